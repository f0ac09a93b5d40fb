/*
 * Renders the placeholder screen titled "Pick Queue", with no logic of its own.
 */
import { PlaceholderScreen } from '../placeholder-screen';

export function PickerQueueScreen() {
  return <PlaceholderScreen title="Pick Queue" />;
}

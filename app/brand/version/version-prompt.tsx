import BuildCircleOutlinedIcon from '@mui/icons-material/BuildCircleOutlined';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBackAction } from '../back-action';
import type english from '../locales/en-US.json';
import { type AppVersionChecker, type AppVersionPolicy, isBlocking, needsDialog } from './version-checker';

const GREEN = 'brand.green';
/** The green under the update button's white label. */
const GREEN_FILL = 'brand.greenText';
const RED = 'brand.red';

/**
 * The prompt's texts (the messages of app/brand/locales) in the app's language of the moment. The
 * app passes them in, so the library speaks without knowing the app's message runtime; the
 * component that passes them redraws the prompt when the language changes.
 */
export type VersionPromptText = (
  id: Extract<keyof typeof english, string>,
  values?: { readonly version: string },
) => string;

function dialogTitle(policy: AppVersionPolicy, t: VersionPromptText): string {
  if (policy.maintenanceMode) return t('brand.version.maintenanceTitle');
  const version = policy.latestVersion;
  return policy.forceUpdate
    ? t('brand.version.updateRequired', { version })
    : t('brand.version.updateAvailable', { version });
}

/** A blank text from the backend would leave an empty dialog; it falls back like a missing one. */
function orDefault(text: string | null, fallback: string): string {
  return text !== null && text.trim() !== '' ? text : fallback;
}

function ignoreBack(): void {}

interface VersionDialogProps {
  policy: AppVersionPolicy;
  t: VersionPromptText;
  open: boolean;
  onClose(): void;
  onExited(): void;
}

function VersionDialog({ policy, t, open, onClose, onExited }: VersionDialogProps) {
  const blocking = isBlocking(policy);
  useBackAction(open, blocking ? ignoreBack : onClose);
  const body = policy.maintenanceMode
    ? orDefault(policy.maintenanceMessage, t('brand.version.maintenanceDefault'))
    : orDefault(policy.releaseNotes, t('brand.version.releaseDefault'));
  return (
    <Dialog
      open={open}
      // Without a close handler neither Escape nor a tap outside can dismiss a blocking dialog.
      onClose={blocking ? undefined : onClose}
      aria-labelledby="vx-version-dialog-title"
      aria-describedby="vx-version-dialog-text"
      slotProps={{ paper: { sx: { borderRadius: '22px' } }, transition: { onExited } }}
    >
      <DialogTitle id="vx-version-dialog-title" component="div">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {policy.maintenanceMode ? (
            <BuildCircleOutlinedIcon data-testid="maintenance-icon" sx={{ color: RED }} />
          ) : (
            <SystemUpdateIcon data-testid="update-icon" sx={{ color: GREEN }} />
          )}
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: '1rem', fontWeight: 800 }}>
            {dialogTitle(policy, t)}
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography id="vx-version-dialog-text" sx={{ whiteSpace: 'pre-line' }}>
          {body}
        </Typography>
      </DialogContent>
      {(!blocking || !policy.maintenanceMode) && (
        <DialogActions>
          {!blocking && <Button onClick={onClose}>{t('brand.version.later')}</Button>}
          {!policy.maintenanceMode && (
            <Button
              variant="contained"
              disableElevation
              // A blocking update has nowhere to send the user yet: the press changes nothing.
              onClick={blocking ? undefined : onClose}
              sx={{ bgcolor: GREEN_FILL, '&:hover': { bgcolor: GREEN_FILL } }}
            >
              {t('brand.version.updateTo', { version: policy.latestVersion })}
            </Button>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}

export interface AppVersionPromptProps {
  checker: AppVersionChecker;
  /** The prompt's texts in the current language. */
  text: VersionPromptText;
  /** Called once: when no dialog is needed, or when the dialog has closed. */
  onSettled?: () => void;
}

/**
 * Runs one version check when mounted and announces the answer in a dialog. Nothing is shown when
 * the prompt was unmounted before the answer came. Later changes of `checker` start no new check.
 */
export function AppVersionPrompt({ checker, text, onSettled }: AppVersionPromptProps) {
  const [policy, setPolicy] = useState<AppVersionPolicy | null>(null);
  const [open, setOpen] = useState(false);
  const checkerRef = useRef(checker);
  const settledRef = useRef(onSettled);
  settledRef.current = onSettled;

  useEffect(() => {
    let shown = true;
    void checkerRef.current.check().then((answer) => {
      if (!shown) return;
      if (answer === null || !needsDialog(answer)) {
        settledRef.current?.();
        return;
      }
      setPolicy(answer);
      setOpen(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  const close = useCallback(() => setOpen(false), []);
  const exited = useCallback(() => {
    setPolicy(null);
    settledRef.current?.();
  }, []);

  if (policy === null) return null;
  return <VersionDialog policy={policy} t={text} open={open} onClose={close} onExited={exited} />;
}

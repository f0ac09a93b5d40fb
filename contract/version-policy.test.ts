/*
 * Checks how the backend's version answer is read, first the policy object alone and then the
 * whole body around it. Raw JSON goes through the schemas, and the parsed policy is handed to
 * needsDialog and isBlocking, so one table row fixes both the reading and the decision. A
 * malformed envelope ends in one of two ways, null or a failed parse, and each has its own table.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppVersionPolicy,
  isBlocking,
  needsDialog,
  versionCheckAnswerSchema,
  versionPolicySchema,
} from './version-policy';

function policyOf(
  status: string,
  latestVersion: string,
  forceUpdate: boolean,
  maintenanceMode: boolean,
  maintenanceMessage: string | null,
  releaseNotes: string | null,
): AppVersionPolicy {
  return { status, latestVersion, forceUpdate, maintenanceMode, maintenanceMessage, releaseNotes };
}

describe('versionPolicySchema', () => {
  // Status and flags decide separately: needsDialog looks at the status alone, isBlocking at
  // "maintenance" or forceUpdate. So "force_update" without its flag opens a dialog that can be
  // dismissed, and maintenance_mode beside "optional_update" blocks nothing. The flags count only
  // as the boolean true, not 'true' or 1, and 'Maintenance' is kept as sent but matches no rule.
  it.each([
    [{}, 'up_to_date', false, false],
    [{ status: 'up_to_date' }, 'up_to_date', false, false],
    [{ status: 'optional_update' }, 'optional_update', true, false],
    [{ status: 'force_update' }, 'force_update', true, false],
    [{ status: 'force_update', force_update: true }, 'force_update', true, true],
    [{ status: 'optional_update', force_update: true }, 'optional_update', true, true],
    [{ status: 'maintenance' }, 'maintenance', true, true],
    [{ status: 'maintenance', maintenance_mode: true }, 'maintenance', true, true],
    [{ status: 'optional_update', maintenance_mode: true }, 'optional_update', true, false],
    [{ status: 'optional_update', force_update: 'true' }, 'optional_update', true, false],
    [{ status: 'optional_update', force_update: 1 }, 'optional_update', true, false],
    [{ status: 'Maintenance' }, 'Maintenance', false, false],
    [{ status: null }, 'up_to_date', false, false],
  ])('%j → status %s, needsDialog %s, blocking %s', (data, status, dialog, blocking) => {
    const policy = versionPolicySchema.parse(data);
    expect(policy.status).toBe(status);
    expect(needsDialog(policy)).toBe(dialog);
    expect(isBlocking(policy)).toBe(blocking);
  });

  it('reads every member in its text form and defaults the missing ones', () => {
    expect(versionPolicySchema.parse({})).toEqual(policyOf('up_to_date', '1.0.0', false, false, null, null));
    const policy = versionPolicySchema.parse({
      status: 'optional_update',
      latest_version: 2,
      maintenance_message: 'Back at 6',
      release_notes: null,
      min_supported_version: '0.9.0',
      update_url: 'https://example.invalid/app',
    });
    // The number 2 arrives as the text '2'. The whole object is compared, so a leaked "update_url"
    // would fail here.
    expect(policy).toEqual(policyOf('optional_update', '2', false, false, 'Back at 6', null));
  });
});

describe('versionCheckAnswerSchema', () => {
  it('gives the policy of a successful answer', () => {
    expect(versionCheckAnswerSchema.parse({ success: true, data: { status: 'maintenance' } })).toMatchObject({
      status: 'maintenance',
    });
  });

  it.each<[string, unknown]>([
    ['"success" false', { success: false, data: { status: 'maintenance' } }],
    ['"success" as a text', { success: 'true', data: { status: 'maintenance' } }],
    ['a "data" list', { success: true, data: [{ status: 'maintenance' }] }],
    ['no "data"', { success: true }],
  ])('gives no policy for %s', (_, answer) => {
    expect(versionCheckAnswerSchema.parse(answer)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['a body that is a list', [{ success: true, data: { status: 'maintenance' } }]],
    ['a body that is a text', 'maintenance'],
  ])('fails for %s', (_, answer) => {
    // safeParse reports the failure as a result, where parse would throw.
    expect(versionCheckAnswerSchema.safeParse(answer).success).toBe(false);
  });
});

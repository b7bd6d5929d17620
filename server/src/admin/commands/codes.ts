/*
 * Fetches the pending codes through the admin client and prints those that match the optional
 * number.
 */
import { adminCommand } from './command.ts';
import { optionalFlag, readPhone } from './flags.ts';

/** One line per code, oldest first: number, code and expiry, separated by single spaces. */
export const codesCommand = adminCommand({
  name: 'codes',
  summary: 'prints the phone verification codes that would be accepted now: number, code, valid until (UTC)',
  example: '--phone +244923000099',
  flags: { phone: optionalFlag('<+244...>', 'only the codes sent to this number', readPhone) },
  async run(values, { admin, print }) {
    // The request takes no number, so the choice is made here; filtering keeps the order received.
    const codes = (await admin.pendingCodes()).filter(
      (sent) => values.phone === undefined || sent.phoneNumber === values.phone,
    );
    // This also covers a number that has no codes while others do.
    if (codes.length === 0) print('No pending codes');
    for (const { phoneNumber, code, expiresAt } of codes) {
      print(`${phoneNumber} ${code} ${new Date(expiresAt).toISOString()}`);
    }
  },
});

/*
 * Sends one chat text by writing straight into the chat tree. Both phone numbers are turned into
 * chat keys, a single timestamp becomes the message key, and textMessageWrites lays out the nodes
 * that are then set one by one.
 */
import { adminCommand } from './command.ts';
import { flag, readAnyText, readChatPhone, readText, UsageError } from './flags.ts';
import { chatKeyOf, textMessageWrites } from './records/chat-message.ts';

/** Microseconds since the epoch, finer than the millisecond clock. */
const nowMicros = () => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));

export const messageCommand = adminCommand({
  name: 'message',
  summary: "sends a chat text from a client to a provider, as the clients' app does (both index entries, both copies)",
  example:
    '--from +244923000011 --from-name "Ana Cliente" --to +244923000001 --to-name "Oficina Kianda" --text "Bom dia!"',
  flags: {
    from: flag('<+244...>', "the client's phone number", readChatPhone),
    'from-name': flag(
      '<name>',
      "the client's name, as the provider's chat list shows it (default empty)",
      readAnyText,
      () => '',
    ),
    'from-photo': flag('<url>', "the client's photo (default empty)", readAnyText, () => ''),
    to: flag('<+244...>', "the provider's phone number", readChatPhone),
    'to-name': flag(
      '<name>',
      "the provider's name, as the client's chat list shows it (default empty)",
      readAnyText,
      () => '',
    ),
    'to-photo': flag('<url>', "the provider's photo (default empty)", readAnyText, () => ''),
    text: flag('<text>', 'the message', readText),
  },
  // Compares keys, not the typed numbers, since keys name the nodes: with equal keys both index
  // entries would share one path, and so would both copies. chatKeyOf cannot throw on length here,
  // as readChatPhone lets through only "+" and twelve digits.
  check(values) {
    if (chatKeyOf(values.from) === chatKeyOf(values.to)) {
      throw new UsageError('--from and --to must be two different people');
    }
  },
  async run(values, { admin, print }) {
    const sender = { key: chatKeyOf(values.from), name: values['from-name'], photoUrl: values['from-photo'] };
    const receiver = { key: chatKeyOf(values.to), name: values['to-name'], photoUrl: values['to-photo'] };
    // Taken once, so both copies carry the same key. 1741185000123456 is the key as it stands,
    // while the message's time text is made from 1741185000123 milliseconds.
    const key = nowMicros();
    // Each write is awaited before the next, which keeps the index entries ahead of the message
    // copies.
    for (const { path, value } of textMessageWrites(sender, receiver, values.text, key))
      await admin.setTree(path, value);
    print(`Message ${key} written from ${sender.key} to ${receiver.key}`);
  },
});

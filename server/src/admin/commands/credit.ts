import { COLLECTIONS } from '@quilvaro/backend/model';
import { randomUUID } from 'node:crypto';
import { adminCommand } from './command.ts';
import { AdminError } from './connection.ts';
import { isoTimeWithZone } from './time-text.ts';
import { documentIdFlag, momentFlag, flag, readNumber, readText } from './flags.ts';
import { creditDoc } from './records/credit.ts';

export const creditCommand = adminCommand({
  name: 'credit',
  summary: "credits a provider with a client's payment (a transactions document, as the clients' side writes it)",
  example: '--provider <provider uid> --sender <client uid> --sender-name "Ana Cliente" --amount 15000',
  flags: {
    provider: flag('<uid>', 'the account id of the provider credited', readText),
    sender: flag('<uid>', 'the account id of the client who pays', readText),
    'sender-name': flag('<name>', "the payer's name, shown in the history", readText),
    amount: flag('<kwanza>', 'greater than zero, e.g. 15000 or 15000.50', readNumber(0, Infinity, true)),
    description: flag(
      '<text>',
      'what was paid (default "Pagamento de serviço")',
      readText,
      () => 'Pagamento de serviço',
    ),
    at: momentFlag('when it was paid'),
    id: documentIdFlag('transaction', randomUUID),
  },
  decides: true,
  async run(values, { admin, print, decided }) {
    if ((await admin.findAccounts({ uid: values.provider })).length === 0) {
      throw new AdminError(`No account has the uid ${values.provider} (--provider); nothing was written`);
    }
    const doc = creditDoc({
      id: values.id,
      amount: values.amount,
      providerId: values.provider,
      senderId: values.sender,
      senderName: values['sender-name'],
      description: values.description,
      time: values.at,
    });
    await admin.setDocument(COLLECTIONS.transactions, values.id, doc);
    await decided('credit', values.provider, `${values.amount} AOA in transactions/${values.id}`);
    print(
      `Credit transactions/${values.id} written: ${values.amount} AOA from ${values['sender-name']} at ${isoTimeWithZone(values.at)}`,
    );
  },
});

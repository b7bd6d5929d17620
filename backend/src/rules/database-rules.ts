import { MAX_TREE_TEXT_LENGTH } from '../model/bounds.ts';
import { CHAT_INDEX_ENTRY_KEYS, MESSAGE_KEYS, TREE_ROOTS } from '../model/collections.ts';
import { PHONE_KEY_FORM } from '../model/phone-keys.ts';

// The realtime database's own rules for what tree.ts decides, built from the same roots and key form.

const PHONE = 'auth.token.phone_number';
const SIGNED_IN_WITH_PHONE = `auth != null && ${PHONE} != null`;

/**
 * Whether the string expression `key` is one of the caller's own keys: the number as it is while shorter than
 * the usual one, or the prefix in place of its first characters. The rules language has no substring, so the
 * chat screen's cut key of a longer number is out of reach. "#" marks the start, as no key holds one and
 * `replace` takes every occurrence.
 */
function own(key: string): string {
  const { prefix, replaced, usualLength } = PHONE_KEY_FORM;
  const marked = `('#' + ${key})`;
  const asIs = `(${PHONE} === ${key} && ${key}.length < ${usualLength})`;
  const prefixed =
    `(${marked}.beginsWith('#${prefix}') && ${PHONE}.length === ${key}.length + ${replaced - prefix.length}` +
    ` && ${PHONE}.endsWith(${marked}.replace('#${prefix}', '')))`;
  return `(${asIs} || ${prefixed})`;
}

/** `term`, one parenthesized or atomic expression, for a caller signed in with a phone number. */
const signedIn = (term: string) => `${SIGNED_IN_WITH_PHONE} && ${term}`;

/** The "sender" of the message `node`: "data" as it is, "newData" as written. */
const senderOf = (node: string) => `${node}.child('sender').val()`;

/** That the message `node` was sent by the caller under one of its two keys `a`, `b`. */
function sentByOwnParty(node: string, a: string, b: string): string {
  const sender = senderOf(node);
  return `${node}.child('sender').isString() && (${sender} === ${a} || ${sender} === ${b}) && ${own(sender)}`;
}

/** A message written by its sender over nothing or over his own, or removed by its sender or the copy's owner. */
const messageWrite = (a: string, b: string) =>
  signedIn(
    `((newData.exists() && ${sentByOwnParty('newData', a, b)}` +
      ` && (!data.exists() || ${senderOf('data')} === ${senderOf('newData')}))` +
      ` || (!newData.exists() && (${sentByOwnParty('data', a, b)} || (data.exists() && ${own(a)}))))`,
  );

/** Only the keys of the node's form, each a text of bounded length. */
const fieldsOf = (keys: readonly string[]) => ({
  ...Object.fromEntries(
    keys.map((key) => [key, { '.validate': `newData.isString() && newData.val().length <= ${MAX_TREE_TEXT_LENGTH}` }]),
  ),
  $other: { '.validate': false },
});

const databaseRules = {
  rules: {
    '.read': false,
    '.write': false,
    [TREE_ROOTS.users]: {
      $key: {
        [TREE_ROOTS.chatIndex]: {
          '.read': signedIn(own('$key')),
          $peer: { '.write': signedIn(`(${own('$key')} || ${own('$peer')})`), ...fieldsOf(CHAT_INDEX_ENTRY_KEYS) },
        },
      },
    },
    [TREE_ROOTS.chats]: {
      $a: {
        '.read': signedIn(own('$a')),
        $b: { $message: { '.write': messageWrite('$a', '$b'), ...fieldsOf(MESSAGE_KEYS) } },
      },
    },
  },
};

/** database.rules.json as it is committed. */
export const databaseRulesJson = (): string => `${JSON.stringify(databaseRules, null, 2)}\n`;

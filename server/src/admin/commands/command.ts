import type { AdminClient } from '../client.ts';
import { connect, connectionFlags, type ConnectionValues } from './connection.ts';
import { decisionRecorder, operatorFlags, type Decide } from './operator.ts';
import { parseFlags, type Flags, type FlagValues } from './flags.ts';

export interface CommandIo {
  readonly env: NodeJS.ProcessEnv;
  print(line: string): void;
  /** Text exactly as given, line ends included: a file for another program, such as the bank's CSV. */
  write(text: string): void;
  /** Asks the typist and gives the line typed; absent when no one is at a terminal to answer. */
  ask?(question: string): Promise<string>;
}

/** What a command that writes has to hand: the running server and the origin of photo addresses. */
export interface AdminSession {
  readonly admin: AdminClient;
  readonly serverUrl: string;
  readonly publicUrl: string;
  print(line: string): void;
  ask?: CommandIo['ask'];
  /** Keeps what the command decided, with its operator (`--operator`); commands that decide only. */
  decided: Decide;
}

export interface Command {
  readonly name: string;
  readonly summary: string;
  /** The flags after the command name, as typed after `npm run admin --`. */
  readonly example: string;
  flags(env: NodeJS.ProcessEnv): Flags;
  run(argv: string[], io: CommandIo): Promise<void>;
}

interface AdminCommandDefinition<F extends Flags> {
  name: string;
  summary: string;
  example: string;
  flags: F;
  /** A decision of an operator's (on accounts, money or the whole data): it takes --operator. */
  decides?: true;
  /** Checks that concern several flags at once, before anything is sent. */
  check?(values: FlagValues<F>): void;
  run(values: FlagValues<F>, session: AdminSession): Promise<void>;
}

/** A command that checks its flags, then writes through the admin endpoint of the running server. */
export function adminCommand<F extends Flags>(definition: AdminCommandDefinition<F>): Command {
  const allFlags = (env: NodeJS.ProcessEnv) => ({
    ...definition.flags,
    ...(definition.decides ? operatorFlags(env) : {}),
    ...connectionFlags(env),
  });
  return {
    name: definition.name,
    summary: definition.summary,
    example: definition.example,
    flags: allFlags,
    async run(argv, io) {
      const values = parseFlags(allFlags(io.env), argv) as FlagValues<F> & ConnectionValues & { operator?: string };
      definition.check?.(values);
      const admin = await connect(values);
      await definition.run(values, {
        admin,
        serverUrl: values.server,
        publicUrl: values['public-url'],
        print: io.print,
        ...(io.ask ? { ask: io.ask } : {}),
        decided: (...decision) => {
          if (values.operator === undefined) throw new Error(`${definition.name} is not marked as deciding`);
          return decisionRecorder(admin, values.operator)(...decision);
        },
      });
    },
  };
}

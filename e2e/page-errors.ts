import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

/**
 * What went wrong in a flow's pages unseen by its assertions: uncaught errors and `console.error` lines. A
 * flow fails on any it has not declared expected, so a broken handler or a refused request the app does not
 * handle cannot pass behind a screen that happens to look right.
 */
export class PageErrors {
  private readonly seen: string[] = [];
  private readonly expected: RegExp[] = [];

  /** Watches every page of `context`, those it opens later included. */
  watch(context: BrowserContext): void {
    const record = (what: string) => this.seen.push(what);
    const follow = (page: Page) => {
      page.on('pageerror', (error) => record(`uncaught ${error.name}: ${error.message}`));
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'error') record(`console.error: ${message.text()}${where(message)}`);
      });
    };
    context.pages().forEach(follow);
    context.on('page', follow);
  }

  /** Declares a line the flow provokes on purpose (an upload refused, a connection cut). */
  allow(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  /** Throws the lines nobody declared, one per line. */
  assertNone(): void {
    const unexpected = this.seen.filter((line) => !this.expected.some((pattern) => pattern.test(line)));
    if (unexpected.length > 0) {
      throw new Error(`The page reported ${unexpected.length} unexpected error(s):\n${unexpected.join('\n')}`);
    }
  }
}

function where(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url ? ` (${url}:${lineNumber})` : '';
}

/** What the browser reports of a load that the network cut. */
export const NETWORK_CUT = /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/;

/** A photo upload refused: cut on the local server's /blobs, or turned away by the cloud store. */
export const REFUSED_UPLOAD =
  /Failed to load resource: (net::ERR_INTERNET_DISCONNECTED|the server responded with a status of 403 .*) \(\S*(\/blobs\/|\/v0\/b\/[^/]+\/o\?)/;

/** A photo of the local server's that is no longer there (its owner deleted), refused as the server does. */
export const GONE_PHOTO = /Failed to load resource: the server responded with a status of 403 .*\(\S*\/blobs\//;

let current: PageErrors | undefined;

/** The running flow's watch, for the contexts a flow opens beside its own page's (a second phone). */
export function currentPageErrors(): PageErrors {
  if (current === undefined) throw new Error('No flow is running: page errors are watched from its fixture.');
  return current;
}

/** Runs one flow with `errors` as the watch its contexts report to. */
export async function watchingPageErrors(errors: PageErrors, flow: () => Promise<void>): Promise<void> {
  current = errors;
  try {
    await flow();
  } finally {
    current = undefined;
  }
  errors.assertNone();
}

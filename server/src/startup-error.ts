/** What keeps the server from starting that its operator must fix: told in one line, without a stack. */
export class StartupError extends Error {}

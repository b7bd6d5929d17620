import { adminCommand } from './command.ts';
import { flag, readTime } from './flags.ts';
import { isoTimeWithZone } from './time-text.ts';

export const auditCommand = adminCommand({
  name: 'audit',
  summary:
    "writes nothing: lists the operators' decisions oldest first: time, operator, command, what it was about, and what was given with it",
  example: '--since 2025-03-01T00:00',
  flags: {
    since: flag(
      '<time>',
      'only those taken then or later, e.g. 2025-03-01T00:00 (default all)',
      readTime,
      () => new Date(0),
    ),
  },
  async run(values, { admin, print }) {
    const decisions = await admin.decisions(values.since.getTime());
    if (decisions.length === 0) print('No decisions recorded');
    for (const { at, operator, action, subject, detail } of decisions) {
      print([isoTimeWithZone(new Date(at)), operator, action, subject, ...(detail ? [detail] : [])].join('  '));
    }
  },
});

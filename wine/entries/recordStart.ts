// Loaded by Node ahead of the "server": writes how it was started, and ends it.
import { writeFileSync } from 'node:fs';

writeFileSync(
  process.env.ORVESSA_LANE_RECORD ?? 'record.json',
  JSON.stringify({ argv: process.argv, execPath: process.execPath }),
);
process.exit(0);

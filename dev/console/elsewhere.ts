// What happens to the account away from this PC: another PC signs in to it,
// its password is changed, an update finishes downloading; and the device
// check that notices the first two, run now instead of in 20 minutes.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { downloadRelease, RELEASE_KINDS, type ReleaseKind } from '../standins/releaseFeed.js';
import { errorText, type CommandGroup } from './command.js';

/**
 * Shared by all sign-ins made here, so repeating the command registers the same other PC again and
 * not a further one.
 */
const OTHER_DEVICE_ID = 'another-pc';

export const elsewhereCommands: CommandGroup = ({ accounts, checkDevice, controls, print, standin }) => {
  // Where the updater stand-in keeps what it "downloaded", made on first use.
  let downloads: string | null = null;
  return [
    {
      name: 'elsewhere',
      help: [
        [
          'elsewhere signin <email> <password>',
          'another PC signs in to the account (this one is displaced at the next check)',
        ],
        ['elsewhere password <email> <new password>', "the account's password is changed elsewhere (its sessions end)"],
      ],
      async run({ rest }) {
        if (!accounts) return print('elsewhere works only against the stand-in service');
        const [what, email, password] = rest;
        if ((what !== 'signin' && what !== 'password') || !email || !password || rest.length > 3) {
          return print('usage: elsewhere signin <email> <password> | elsewhere password <email> <new password>');
        }
        try {
          if (what === 'password') {
            // A password change ends every session of the account, as the real service does.
            accounts.changePassword(email, password);
            return print(`elsewhere password changed for ${email}`);
          }
          const token = await accounts.signIn(email, password);
          const reply = await fetch(`${accounts.url}/api/desktop/device-session`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ deviceId: OTHER_DEVICE_ID }),
          });
          if (!reply.ok) throw new Error(`the device registration answered ${reply.status}`);
          print(`elsewhere signed in as ${email}`);
        } catch (error) {
          print(`elsewhere failed: ${errorText(error)}`);
        }
      },
    },
    {
      name: 'devicecheck',
      help: [['devicecheck', 'run the device and session check now (it runs every 20 minutes)']],
      async run() {
        if (!checkDevice) return print('devicecheck: not available');
        await checkDevice();
        print('device checked');
      },
    },
    {
      name: 'update',
      help: [
        [
          `update <version> [${RELEASE_KINDS.join('|')}]`,
          'the feed publishes that version and the updater downloads it; signed by the release key, it is offered (the home page shows the restart and the system notifies, once no game has been played for 10 minutes) and installs at quit (event update), else the diagnostic log says why not and what passed before is withdrawn',
        ],
      ],
      async run({ rest }) {
        const [version, kind = 'signed'] = rest;
        if (!version || rest.length > 2 || !(RELEASE_KINDS as readonly string[]).includes(kind)) {
          return print(`usage: update <version> [${RELEASE_KINDS.join('|')}]`);
        }
        if (!standin) return print('update works only against the stand-in service');
        if (downloads === null) {
          const made = mkdtempSync(path.join(os.tmpdir(), 'orvessa-dev-updates-'));
          // Nothing of it is wanted after the shell: a run leaves no folder behind.
          process.once('exit', () => rmSync(made, { recursive: true, force: true }));
          downloads = made;
        }
        const refusal = await downloadRelease(
          standin.releases,
          controls.updater,
          downloads,
          version,
          kind as ReleaseKind,
        );
        print(refusal === null ? `update ${version} downloaded` : `update ${version} refused: ${refusal}`);
      },
    },
  ];
};

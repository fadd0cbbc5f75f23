// What happens to the account away from this PC: another PC signs in to it,
// its password is changed, an update finishes downloading; and the device
// check that notices the first two, run now instead of in 20 minutes.

import { errorText, type CommandGroup } from './command.js';

const OTHER_DEVICE_ID = 'another-pc';

export const elsewhereCommands: CommandGroup = ({ accounts, checkDevice, controls, print }) => [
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
        'update <version>',
        'an update of that version has downloaded (the home page offers the restart once no game has been played for 10 minutes)',
      ],
    ],
    run({ rest }) {
      const [version] = rest;
      if (!version || rest.length > 1) return print('usage: update <version>');
      controls.updater.downloaded(version);
      print(`update ${version} downloaded`);
    },
  },
];

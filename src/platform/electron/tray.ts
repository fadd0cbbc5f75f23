// The notification-area icon on Electron.
import { Menu, Tray } from 'electron';
import type { TrayFacility, TrayIcon, TrayMenuItem } from '../desktop.js';

function wrap(tray: Tray): TrayIcon {
  // Electron throws on a destroyed tray; the port makes every act on one a no-op.
  const whenAlive =
    <A extends unknown[]>(act: (...args: A) => void) =>
    (...args: A) => {
      if (!tray.isDestroyed()) act(...args);
    };
  return {
    setToolTip: whenAlive((text: string) => tray.setToolTip(text)),
    setContextMenu: whenAlive((items: TrayMenuItem[]) =>
      tray.setContextMenu(
        Menu.buildFromTemplate(
          items.map(({ label, type, click }) => ({ label, type, click: click && (() => click()) })),
        ),
      ),
    ),
    onDoubleClick(handler) {
      const listener = () => handler();
      tray.on('double-click', listener);
      return () => {
        tray.off('double-click', listener);
      };
    },
    displayBalloon: whenAlive((balloon: { title: string; content: string; icon?: string }) =>
      tray.displayBalloon({
        title: balloon.title,
        content: balloon.content,
        ...(balloon.icon ? { icon: balloon.icon } : {}),
      }),
    ),
    destroy: whenAlive(() => tray.destroy()),
    isDestroyed: () => tray.isDestroyed(),
  };
}

/** `new Tray` throws while the shell has no notification area yet; the caller retries. */
export const electronTray: TrayFacility = {
  create: (iconPath) => wrap(new Tray(iconPath)),
};

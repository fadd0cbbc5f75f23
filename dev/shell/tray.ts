// The notification-area icon of the browser desktop: its tooltip, menu and
// balloons are state that tests and the console read and click.

import type { Disposer, TrayFacility, TrayIcon, TrayMenuItem } from '../../src/platform/desktop.js';
import { emit, listen, listeners, type DesktopEventSink } from './events.js';

export interface TrayState {
  icons: number;
  tooltip: string;
  labels: string[];
}

export interface Balloon {
  title: string;
  content: string;
}

export function createDevTray(onEvent: DesktopEventSink) {
  let trayFailuresLeft = 0;
  const trays: DevTray[] = [];
  const balloons: Balloon[] = [];

  class DevTray implements TrayIcon {
    tooltip = '';
    menu: TrayMenuItem[] = [];
    destroyed = false;
    readonly doubleClick = listeners<[]>();

    setToolTip(text: string): void {
      this.tooltip = text;
    }

    setContextMenu(items: TrayMenuItem[]): void {
      this.menu = items.map((item) => ({ ...item }));
    }

    onDoubleClick(handler: () => void): Disposer {
      return listen(this.doubleClick, handler);
    }

    displayBalloon(balloon: { title: string; content: string }): void {
      if (this.destroyed) return;
      const shown = { title: balloon.title, content: balloon.content };
      balloons.push(shown);
      onEvent('balloon', shown);
    }

    destroy(): void {
      this.destroyed = true;
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }
  }

  const liveTray = (): DevTray | undefined => trays.find((t) => !t.destroyed);

  const tray: TrayFacility = {
    create: () => {
      if (trayFailuresLeft > 0) {
        trayFailuresLeft -= 1;
        throw new Error('The notification area is not ready');
      }
      const icon = new DevTray();
      trays.push(icon);
      return icon;
    },
  };

  const controls = {
    /** The next n tray creations throw, as when the notification area is not ready yet. */
    failTrayCreation(n: number): void {
      trayFailuresLeft = n;
    },
    tray(): TrayState {
      const icon = liveTray();
      return {
        icons: trays.filter((t) => !t.destroyed).length,
        tooltip: icon?.tooltip ?? '',
        labels: (icon?.menu ?? []).filter((item) => item.type !== 'separator').map((item) => item.label ?? ''),
      };
    },
    /** Clicks a tray menu entry by its label; false when no entry has it. */
    trayClick(label: string): boolean {
      const item = liveTray()?.menu.find((entry) => entry.type !== 'separator' && entry.label === label);
      if (!item) return false;
      item.click?.();
      return true;
    },
    trayDoubleClick(): void {
      const icon = liveTray();
      if (icon) emit(icon.doubleClick);
    },
    balloons: (): Balloon[] => [...balloons],
  };

  return { tray, controls };
}

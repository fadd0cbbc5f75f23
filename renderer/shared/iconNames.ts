// The names of the pages' drawn icons, apart from their drawing, so that plain
// TypeScript (a status table, say) can name one.
export type IconName =
  | 'camera'
  | 'microphone'
  | 'speaker'
  | 'library'
  | 'coach'
  | 'chat'
  | 'billing'
  | 'companion'
  | 'settings'
  | 'menu'
  | 'bolt'
  | 'flame'
  | 'check'
  | 'warning'
  | 'help'
  | 'sparkle'
  | 'hourglass'
  | 'pause'
  | 'logout'
  | 'close';

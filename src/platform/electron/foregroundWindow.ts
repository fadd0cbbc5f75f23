// Which program owns the foreground window, on Windows: user32 for the window,
// its process id, its bounds, frame and its monitor's, kernel32 for the executable's
// path, version.dll for the name the executable carries. The libraries load on
// the first query only.

import koffi from 'koffi';
import type { ForegroundOwner, ForegroundPlace, Rect } from '../desktop.js';

/**
 * The one right Windows grants a process that is not elevated on an elevated
 * one (a game run as administrator, or its anti-cheat): asking for more gets
 * ERROR_ACCESS_DENIED, and the game would go undetected.
 */
const PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
/** Long-path limit of QueryFullProcessImageNameW, in UTF-16 units. */
const MAX_PATH_CHARS = 32_768;
/** Executables whose names are remembered; the poll sees the same few over and over. */
const NAME_CACHE_LIMIT = 256;
const MONITOR_DEFAULTTONEAREST = 2;
/** MONITORINFO: cbSize, rcMonitor, rcWork, dwFlags. */
const MONITOR_INFO_BYTES = 40;
const GWL_STYLE = -16;
/** A title bar: WS_BORDER and WS_DLGFRAME together. */
const WS_CAPTION = 0x00c00000;
/** A resize border. */
const WS_THICKFRAME = 0x00040000;

type Pointer = unknown;

/** The Win32 calls the query makes, as user32, kernel32 and version.dll give them. */
export interface Win32 {
  GetForegroundWindow(): Pointer;
  GetWindowThreadProcessId(window: Pointer, processId: [number]): number;
  OpenProcess(access: number, inherit: number, processId: number): Pointer;
  QueryFullProcessImageNameW(process: Pointer, flags: number, name: Buffer, size: [number]): number;
  CloseHandle(handle: Pointer): number;
  GetFileVersionInfoSizeW(file: string, handle: [number]): number;
  GetFileVersionInfoW(file: string, handle: number, size: number, data: Buffer): number;
  VerQueryValueW(block: Buffer, subBlock: string, value: [Pointer], size: [number]): number;
  GetWindowRect(window: Pointer, rect: Buffer): number;
  GetWindowLongW(window: Pointer, index: number): number;
  MonitorFromWindow(window: Pointer, flags: number): Pointer;
  GetMonitorInfoW(monitor: Pointer, info: Buffer): number;
}

let win32: Win32 | null = null;

function loadWin32(): Win32 {
  if (win32) return win32;
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const version = koffi.load('version.dll');
  // BOOL is a 32-bit int in Win32, not C's one-byte bool.
  win32 = {
    GetForegroundWindow: user32.func('void * __stdcall GetForegroundWindow()'),
    GetWindowThreadProcessId: user32.func(
      'uint32_t __stdcall GetWindowThreadProcessId(void *hWnd, _Out_ uint32_t *lpdwProcessId)',
    ),
    OpenProcess: kernel32.func(
      'void * __stdcall OpenProcess(uint32_t dwDesiredAccess, int bInheritHandle, uint32_t dwProcessId)',
    ),
    QueryFullProcessImageNameW: kernel32.func(
      'int __stdcall QueryFullProcessImageNameW(void *hProcess, uint32_t dwFlags, _Out_ uint8_t *lpExeName, _Inout_ uint32_t *lpdwSize)',
    ),
    CloseHandle: kernel32.func('int __stdcall CloseHandle(void *hObject)'),
    GetFileVersionInfoSizeW: version.func(
      'uint32_t __stdcall GetFileVersionInfoSizeW(const char16_t *lptstrFilename, _Out_ uint32_t *lpdwHandle)',
    ),
    GetFileVersionInfoW: version.func(
      'int __stdcall GetFileVersionInfoW(const char16_t *lptstrFilename, uint32_t dwHandle, uint32_t dwLen, _Out_ uint8_t *lpData)',
    ),
    VerQueryValueW: version.func(
      'int __stdcall VerQueryValueW(const uint8_t *pBlock, const char16_t *lpSubBlock, _Out_ void **lplpBuffer, _Out_ uint32_t *puLen)',
    ),
    // The RECT and MONITORINFO records are read from bytes: four 32-bit signed edges each.
    GetWindowRect: user32.func('int __stdcall GetWindowRect(void *hWnd, _Inout_ uint8_t *lpRect)'),
    GetWindowLongW: user32.func('int32_t __stdcall GetWindowLongW(void *hWnd, int nIndex)'),
    MonitorFromWindow: user32.func('void * __stdcall MonitorFromWindow(void *hWnd, uint32_t dwFlags)'),
    GetMonitorInfoW: user32.func('int __stdcall GetMonitorInfoW(void *hMonitor, _Inout_ uint8_t *lpmi)'),
  };
  return win32;
}

function executablePath(api: Win32, processId: number): string | null {
  const handle = api.OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, 0, processId);
  if (!handle) return null;
  try {
    const buffer = Buffer.alloc(MAX_PATH_CHARS * 2);
    const size: [number] = [MAX_PATH_CHARS];
    if (!api.QueryFullProcessImageNameW(handle, 0, buffer, size)) return null;
    return buffer.toString('utf16le', 0, size[0] * 2);
  } finally {
    api.CloseHandle(handle);
  }
}

/**
 * The ProductName of the executable's first translation, or null. Games carry
 * their title there; the description is often an engine or build label instead.
 */
function embeddedName(api: Win32, file: string): string | null {
  const size = api.GetFileVersionInfoSizeW(file, [0]);
  if (!size) return null;
  const block = Buffer.alloc(size);
  if (!api.GetFileVersionInfoW(file, 0, size, block)) return null;
  const query = (subBlock: string): { pointer: Pointer; length: number } | null => {
    const pointer: [Pointer] = [null];
    const length: [number] = [0];
    return api.VerQueryValueW(block, subBlock, pointer, length) && pointer[0] && length[0]
      ? { pointer: pointer[0], length: length[0] }
      : null;
  };
  const translation = query('\\VarFileInfo\\Translation');
  if (!translation) return null;
  const [language, codePage] = koffi.decode(translation.pointer, 'uint16_t', 2) as [number, number];
  const hex = (value: number) => value.toString(16).padStart(4, '0');
  const value = query(`\\StringFileInfo\\${hex(language)}${hex(codePage)}\\ProductName`);
  const text = value
    ? String(koffi.decode(value.pointer, 'char16_t', value.length))
        .replace(/\0+$/, '')
        .trim()
    : '';
  return text || null;
}

/** left, top, right, bottom at `offset` as a rectangle. */
function rectAt(bytes: Buffer, offset: number): Rect {
  const left = bytes.readInt32LE(offset);
  const top = bytes.readInt32LE(offset + 4);
  return { x: left, y: top, width: bytes.readInt32LE(offset + 8) - left, height: bytes.readInt32LE(offset + 12) - top };
}

/**
 * Whether the window has a title bar or a resize border. Those draw an
 * invisible border around the window, so its rectangle reaches past a monitor
 * it is merely maximised on; a game's full-screen window has neither.
 */
function isFramed(api: Win32, window: Pointer): boolean {
  const style = api.GetWindowLongW(window, GWL_STYLE) >>> 0;
  return (style & WS_CAPTION) === WS_CAPTION || (style & WS_THICKFRAME) !== 0;
}

/** The window's bounds, frame and its monitor's; null when either rectangle cannot be read. */
function placeOf(api: Win32, window: Pointer): ForegroundPlace | null {
  const rect = Buffer.alloc(16);
  if (!api.GetWindowRect(window, rect)) return null;
  const monitor = api.MonitorFromWindow(window, MONITOR_DEFAULTTONEAREST);
  if (!monitor) return null;
  const info = Buffer.alloc(MONITOR_INFO_BYTES);
  info.writeUInt32LE(MONITOR_INFO_BYTES, 0);
  if (!api.GetMonitorInfoW(monitor, info)) return null;
  // Electron names a window's capture source after its handle.
  return {
    bounds: rectAt(rect, 0),
    // rcMonitor, the whole monitor: a maximised window fills the work area, a full-screen one all of it.
    monitor: rectAt(info, 4),
    framed: isFramed(api, window),
    captureId: `window:${koffi.address(window)}:0`,
  };
}

/** `win32` stands in for the system libraries where there are none. */
export function createForegroundQuery(deps: { win32?: () => Win32 } = {}): () => Promise<ForegroundOwner> {
  const load = deps.win32 ?? loadWin32;
  const names = new Map<string, string | null>();

  function nameOf(api: Win32, file: string): string | null {
    if (!names.has(file)) {
      if (names.size >= NAME_CACHE_LIMIT) names.clear();
      names.set(file, embeddedName(api, file));
    }
    return names.get(file) ?? null;
  }

  return async () => {
    const api = load();
    const window = api.GetForegroundWindow();
    if (!window) return { ok: false, missing: 'window' };
    const processId: [number] = [0];
    api.GetWindowThreadProcessId(window, processId);
    if (!processId[0]) return { ok: false, missing: 'process' };
    const exePath = executablePath(api, processId[0]);
    if (!exePath) return { ok: false, missing: 'path' };
    return { ok: true, exePath, productName: nameOf(api, exePath), place: placeOf(api, window) };
  };
}

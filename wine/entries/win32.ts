// The few user32 and kernel32 calls the lane's own helpers make: a window to
// own the foreground, the process's handle count, a file held open with a
// chosen sharing mode, and a hotkey pressed as a keyboard would. The code
// under test declares its own calls.

import koffi from 'koffi';

const user32 = koffi.load('user32.dll');
const kernel32 = koffi.load('kernel32.dll');

// Named, so the declarations below can take it by name.
koffi.struct('LANE_MSG', {
  hwnd: 'void *',
  message: 'uint32_t',
  wParam: 'uintptr_t',
  lParam: 'intptr_t',
  time: 'uint32_t',
  ptX: 'int32_t',
  ptY: 'int32_t',
});

export const win32 = {
  CreateWindowExW: user32.func(
    'void * __stdcall CreateWindowExW(uint32_t exStyle, const char16_t *className, const char16_t *title, uint32_t style, int x, int y, int width, int height, void *parent, void *menu, void *instance, void *param)',
  ),
  ShowWindow: user32.func('int __stdcall ShowWindow(void *hWnd, int cmdShow)'),
  SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(void *hWnd)'),
  GetForegroundWindow: user32.func('void * __stdcall GetForegroundWindow()'),
  PeekMessageW: user32.func(
    'int __stdcall PeekMessageW(_Out_ LANE_MSG *msg, void *hWnd, uint32_t filterMin, uint32_t filterMax, uint32_t remove)',
  ),
  TranslateMessage: user32.func('int __stdcall TranslateMessage(const LANE_MSG *msg)'),
  DispatchMessageW: user32.func('intptr_t __stdcall DispatchMessageW(const LANE_MSG *msg)'),
  GetCurrentProcess: kernel32.func('void * __stdcall GetCurrentProcess()'),
  GetProcessHandleCount: kernel32.func('int __stdcall GetProcessHandleCount(void *process, _Out_ uint32_t *count)'),
  CreateFileW: kernel32.func(
    'void * __stdcall CreateFileW(const char16_t *name, uint32_t access, uint32_t share, void *security, uint32_t disposition, uint32_t flags, void *template)',
  ),
  CloseHandle: kernel32.func('int __stdcall CloseHandle(void *handle)'),
  keybd_event: user32.func('void __stdcall keybd_event(uint8_t key, uint8_t scan, uint32_t flags, uintptr_t extra)'),
  SystemParametersInfoW: user32.func(
    'int __stdcall SystemParametersInfoW(uint32_t action, uint32_t param, _Inout_ uint8_t *value, uint32_t winIni)',
  ),
};

const WS_OVERLAPPEDWINDOW = 0x00cf0000;
const WS_POPUP = 0x80000000;
const WS_VISIBLE = 0x10000000;
const SW_SHOW = 5;
const SW_MAXIMIZE = 3;
const PM_REMOVE = 1;
const SPI_GETWORKAREA = 0x30;

/**
 * A framed window at 50, 50 and 640 by 480; the same maximised; a borderless
 * one over `monitor`; or a borderless one over the work area, beside the taskbar.
 */
export type WindowShape = 'framed' | 'maximized' | 'work area' | { monitor: { width: number; height: number } };

function workArea(): [number, number, number, number] {
  const rect = Buffer.alloc(16);
  if (!win32.SystemParametersInfoW(SPI_GETWORKAREA, 0, rect, 0)) throw new Error('SPI_GETWORKAREA failed');
  const [left, top, right, bottom] = [0, 4, 8, 12].map((offset) => rect.readInt32LE(offset)) as [
    number,
    number,
    number,
    number,
  ];
  return [left, top, right - left, bottom - top];
}

/** A visible top-level window of this process, brought to the front, with its messages pumped. */
export function openForegroundWindow(title: string, shape: WindowShape = 'framed'): { foreground: boolean } {
  const [style, x, y, width, height] =
    typeof shape === 'object'
      ? [WS_POPUP | WS_VISIBLE, 0, 0, shape.monitor.width, shape.monitor.height]
      : shape === 'work area'
        ? [WS_POPUP | WS_VISIBLE, ...workArea()]
        : [WS_OVERLAPPEDWINDOW | WS_VISIBLE, 50, 50, 640, 480];
  const window = win32.CreateWindowExW(0, 'STATIC', title, style >>> 0, x, y, width, height, null, null, null, null);
  if (!window) throw new Error('CreateWindowExW failed');
  win32.ShowWindow(window, shape === 'maximized' ? SW_MAXIMIZE : SW_SHOW);
  win32.SetForegroundWindow(window);
  const message = {};
  setInterval(() => {
    while (win32.PeekMessageW(message, null, 0, 0, PM_REMOVE)) {
      win32.TranslateMessage(message);
      win32.DispatchMessageW(message);
    }
  }, 20);
  return { foreground: koffi.address(win32.GetForegroundWindow()) === koffi.address(window) };
}

export function handleCount(): number {
  const count: [number] = [0];
  if (!win32.GetProcessHandleCount(win32.GetCurrentProcess(), count)) throw new Error('GetProcessHandleCount failed');
  return count[0];
}

const GENERIC_READ = 0x80000000;
const FILE_SHARE_READ = 0x1;
const OPEN_EXISTING = 3;
const INVALID_HANDLE = -1n;

/**
 * Opens a file for reading as another program would: `read` lets others read
 * it but neither write nor rename over it (as a scanner does), `none` lets
 * nobody else open it at all.
 */
export function holdOpen(file: string, share: 'read' | 'none'): () => void {
  const handle = win32.CreateFileW(
    file,
    GENERIC_READ,
    share === 'read' ? FILE_SHARE_READ : 0,
    null,
    OPEN_EXISTING,
    0,
    null,
  );
  if (!handle || koffi.address(handle) === BigInt.asUintN(64, INVALID_HANDLE))
    throw new Error(`could not open ${file}`);
  return () => win32.CloseHandle(handle);
}

const KEYEVENTF_KEYUP = 0x2;

/** Presses the keys (virtual-key codes) in order and lets them go in reverse, as a chord is typed. */
export function pressChord(keys: readonly number[]): void {
  for (const key of keys) win32.keybd_event(key, 0, 0, 0);
  for (const key of [...keys].reverse()) win32.keybd_event(key, 0, KEYEVENTF_KEYUP, 0);
}

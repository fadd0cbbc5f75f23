// Real pages for the dev shell: one Chromium, one page (in its own browser
// context) per window, serving the built pages from a loopback server. The page
// bridge is the preloads' own code, injected before the page's scripts and
// carried by a Playwright binding that names the calling frame.

import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import type { PageImage, PageName } from '../../src/platform/desktop.js';
import { artIdOf, contentTypeOf, PAGE_CSP, resolvePageFile } from '../../src/platform/pageFiles.js';
import type { PageHost, PageView } from './devDesktop.js';
import { pageText, performPageAction } from './pageActions.js';
import { PAGE_BRIDGE_GLOBALS } from './pageBridgeNames.js';

export interface ChromiumPageHostOptions {
  /** Defaults to what findChromium finds. */
  executablePath?: string;
  /** Headless unless asked otherwise. */
  headless?: boolean;
  /** The build output: pages in renderer/, the page bridge in devshell/. */
  distDir: string;
}

/** A window's page as Playwright drives it; tests outside dev/ take the type from here. */
export type PlaywrightPage = Page;

export interface ChromiumPageHost extends PageHost {
  /** The Playwright page now showing a window's page, for tests that act inside it. */
  playwrightPage(page: PageName): PlaywrightPage | undefined;
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
// A Windows program is found by its .exe name; Chromium's own builds and Chrome both ship chrome.exe.
const WINDOWS_CHROMIUM_NAMES = ['chromium.exe', 'chrome.exe'];
/** What the fake microphone hears, over and over: a short chime (the stand-in is told what it "says"). */
export const VOICE_AUDIO_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'voice.wav');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A microphone on every machine, without a prompt: whether a page may open it is the grant below.
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${VOICE_AUDIO_FILE}`,
];

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: the `ORVESSA_CHROMIUM` setting, else the first known name on PATH for the platform. */
export function findChromium(env: NodeJS.ProcessEnv, platform = process.platform): string | null {
  if (env.ORVESSA_CHROMIUM) return env.ORVESSA_CHROMIUM;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of platform === 'win32' ? WINDOWS_CHROMIUM_NAMES : CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

interface PageServer {
  origin: string;
  close(): Promise<void>;
}

async function startPageServer(
  rendererDir: string,
  art: () => ((id: string) => Promise<PageImage | null>) | null,
): Promise<PageServer> {
  let host = '';
  const server = http.createServer((request, response) => {
    const refuse = (status: number) => response.writeHead(status, { 'content-type': 'text/plain' }).end(String(status));
    // Only what a page of ours asks for: a GET on this very address (no rebound host name).
    if (request.headers.host !== host) return refuse(421);
    if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405);
    const pathname = new URL(request.url ?? '/', `http://${host}`).pathname;
    const artId = artIdOf(pathname);
    if (artId !== null) {
      void (art()?.(artId) ?? Promise.resolve(null)).then(
        (image) => {
          if (!image) return refuse(404);
          response.writeHead(200, {
            'content-type': image.contentType,
            'content-security-policy': PAGE_CSP,
            'x-content-type-options': 'nosniff',
          });
          response.end(request.method === 'HEAD' ? undefined : image.bytes);
        },
        () => refuse(404),
      );
      return;
    }
    const file = resolvePageFile(rendererDir, pathname);
    if (!file) return refuse(404);
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': contentTypeOf(file),
          'content-security-policy': PAGE_CSP,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => refuse(404),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: `http://${host}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function readPageBridge(distDir: string): string {
  const file = path.join(distDir, 'devshell', 'pageBridge.js');
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`The dev shell's page bridge is not built (${file}): run node scripts/build.mjs`);
  }
}

export async function createChromiumPageHost(options: ChromiumPageHostOptions): Promise<ChromiumPageHost> {
  const executablePath = options.executablePath ?? findChromium(process.env);
  if (!executablePath) throw new Error('No Chromium found: install chromium or set ORVESSA_CHROMIUM');
  const pageBridge = readPageBridge(options.distDir);
  let artReader: ((id: string) => Promise<PageImage | null>) | null = null;
  const server = await startPageServer(path.join(options.distDir, 'renderer'), () => artReader);
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium
    .launch({
      executablePath,
      headless: options.headless ?? true,
      // Chromium refuses its sandbox to root; anyone else keeps it.
      chromiumSandbox: !asRoot,
      args: asRoot ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS,
    })
    .catch(async (error: unknown) => {
      await server.close();
      throw error;
    });

  const pages = new Map<PageName, Page>();
  let closing: Promise<void> | null = null;
  const pageUrl = (page: PageName) => `${server.origin}/${page}/index.html`;

  const host: ChromiumPageHost = {
    pageUrl,
    serveArt: (read) => {
      artReader = read;
    },
    playwrightPage: (page) => pages.get(page),

    async open(window, call): Promise<PageView> {
      const context = await browser.newContext({
        viewport: { width: window.bounds.width, height: window.bounds.height },
        // Chromium asks nobody here: a page gets the microphone exactly when the app's permission rule allows media.
        permissions: window.allowMedia ? ['microphone'] : [],
      });
      try {
        const page = await context.newPage();
        await page.exposeBinding(PAGE_BRIDGE_GLOBALS.invoke, (source, name: unknown, args: unknown) => {
          if (typeof name !== 'string' || !Array.isArray(args)) throw new Error('Malformed bridge request');
          return call(name, args, { url: source.frame.url(), isMainFrame: source.frame === page.mainFrame() });
        });
        await page.addInitScript({
          content: [
            `globalThis[${JSON.stringify(PAGE_BRIDGE_GLOBALS.kind)}] = ${JSON.stringify(window.bridge)};`,
            `globalThis[${JSON.stringify(PAGE_BRIDGE_GLOBALS.windowStateAtLoad)}] = ${JSON.stringify(window.windowState)};`,
            pageBridge,
          ].join('\n'),
        });
        const response = await page.goto(pageUrl(window.page));
        if (!response?.ok())
          throw new Error(`The ${window.page} page did not load (${response?.status() ?? 'no answer'})`);
        pages.set(window.page, page);
        return {
          sendNotice(name, payload) {
            page
              .evaluate(
                ({ deliver, name, payload }) =>
                  (
                    (globalThis as unknown as Record<string, unknown>)[deliver] as (
                      name: string,
                      payload: unknown,
                    ) => void
                  )(name, payload),
                { deliver: PAGE_BRIDGE_GLOBALS.notice, name, payload },
              )
              .catch((error: unknown) => {
                // A page closing under a notice is the ordinary end of a window.
                if (!page.isClosed()) console.warn(`Notice '${name}' did not reach the ${window.page} page`, error);
              });
          },
          setViewport(size) {
            page.setViewportSize(size).catch(() => {});
          },
          async screenshot(file) {
            await page.screenshot({ path: file, type: 'png', omitBackground: true });
          },
          setWindowState(state) {
            page
              .evaluate(
                ({ setter, state }) =>
                  ((globalThis as unknown as Record<string, unknown>)[setter] as (state: unknown) => void)(state),
                { setter: PAGE_BRIDGE_GLOBALS.windowState, state },
              )
              .catch(() => {
                // A page closing as its window hides is the ordinary end of a window.
              });
          },
          text: () => pageText(page),
          perform: (action) => performPageAction(page, action),
          async close() {
            if (pages.get(window.page) === page) pages.delete(window.page);
            await context.close();
          },
        };
      } catch (error) {
        await context.close();
        throw error;
      }
    },

    close() {
      closing ??= (async () => {
        pages.clear();
        await browser.close();
        await server.close();
      })();
      return closing;
    },
  };
  return host;
}

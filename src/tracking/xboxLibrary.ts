// Game Pass's part of the library: the packages Gaming Services lists, asked
// through PowerShell, with their titles and logos. A lookup finds a package by
// its install folder from the last full scan, without asking again.

import type { LibraryGameEntry } from '../bridge/contract.js';
import { packageTitle } from '../bridge/gameTitle.js';
import { isRecord } from '../shared/jsonRecord.js';
import { isUnder } from './coverArt.js';
import { gameName, isDrivePath, MAX_ART_CANDIDATES, nonEmptyText, win, type StoreKit } from './libraryStore.js';

export const GAMING_SERVICES_REGISTRY_KEY = 'HKLM:\\SOFTWARE\\Microsoft\\GamingServices\\PackageRepository\\Package';

/**
 * A Gaming Services key is named after the package's family name
 * (`Name_PublisherId`) on some machines and its full name
 * (`Name_Version_Architecture_ResourceId_PublisherId`) on others; both reduce
 * to the family name, which is what installed packages are matched by. The one
 * pattern serves PowerShell's -replace and the test of it.
 */
export const PACKAGE_FULL_NAME = /^([^_]+)_[^_]*_[^_]*_[^_]*_([^_]+)$/;
export const FAMILY_NAME_OF_FULL_NAME = '$1_$2';

const XBOX_SCRIPT = [
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$keys = Get-ChildItem -Path '${GAMING_SERVICES_REGISTRY_KEY}' -ErrorAction SilentlyContinue`,
  "if (-not $keys) { Write-Output '[]'; exit }",
  `$families = @($keys | ForEach-Object { $_.PSChildName -replace '${PACKAGE_FULL_NAME.source}', '${FAMILY_NAME_OF_FULL_NAME}' })`,
  // The display name from the package's manifest; one given as a resource reference is read
  // from the Start menu entry of that package, which Windows has already resolved (read once,
  // and only when a package needs it). Single
  // quotes only: the script travels as one command-line argument.
  '$apps = $null',
  'Get-AppxPackage | Where-Object { $families -contains $_.PackageFamilyName } | ForEach-Object {' +
    ' $properties = (Get-AppxPackageManifest -Package $_.PackageFullName -ErrorAction SilentlyContinue).Package.Properties;' +
    ' $display = [string]$properties.DisplayName;' +
    " if ($display -like 'ms-resource:*') { if ($null -eq $apps) { $apps = @(Get-StartApps -ErrorAction SilentlyContinue) }; $family = $_.PackageFamilyName; $display = ($apps | Where-Object { $_.AppID -like ($family + '!*') } | Select-Object -First 1).Name };" +
    ' [pscustomobject]@{ Name = $_.Name; InstallLocation = $_.InstallLocation; DisplayName = $display; Logo = [string]$properties.Logo } } | ConvertTo-Json -Compress',
].join('; ');

/**
 * The name a Game Pass game's install folder gives it: the Xbox app installs
 * to `<drive>:\XboxGames\<title>\Content`, where the title is the folder above.
 */
function installFolderName(folder: string): string | undefined {
  const parts = win.normalize(folder).split('\\').filter(Boolean);
  const last = parts.at(-1);
  const name = last?.toLowerCase() === 'content' ? parts.at(-2) : last;
  // A package straight in the folder of all of them has no folder of its own.
  const shared = ['xboxgames', 'windowsapps'].includes(name?.toLowerCase() ?? '');
  return gameName(name) && !shared && !isDrivePath(`${name}\\`) ? name : undefined;
}

/**
 * PowerShell's JSON among whatever else it printed: a profile or module
 * warning arrives on the same output as the answer, before it or after it.
 * The script's answer is compressed JSON, one line whatever it holds.
 */
function powerShellJson(output: string): unknown {
  for (const line of output.split(/\r?\n/)) {
    if (!/^\s*[[{]/.test(line)) continue;
    try {
      return JSON.parse(line);
    } catch {
      // A warning that happens to start with a bracket: the answer is further on.
    }
  }
  if (output.trim() === '') return [];
  throw new Error('PowerShell gave no JSON');
}

export function createXboxLibrary(kit: StoreKit) {
  const { fs, run, folderKey, noteFolder, noteArt } = kit;
  // Each package the last full scan found, with its install folder.
  let xboxInstalls: Array<{ name: string; title: string; folder: string }> = [];

  /**
   * A Game Pass package's logo, named in its manifest relative to its install
   * folder. Windows keeps it in scaled variants (`StoreLogo.scale-200.png`);
   * the largest is taken.
   */
  async function xboxArt(name: string, install: string, logo: unknown): Promise<string | null> {
    if (!nonEmptyText(logo) || win.isAbsolute(logo)) return null;
    const file = win.resolve(install, logo);
    if (!isUnder(install, file, win)) return null;
    const ext = win.extname(file);
    const base = win.basename(file, ext).toLowerCase();
    const scaled: Array<{ file: string; scale: number }> = [];
    try {
      for await (const entry of fs.list(win.dirname(file))) {
        const match = /^(.+)\.scale-(\d{2,3})(\.[a-z]+)$/i.exec(entry.name);
        if (entry.isFile() && match?.[1]?.toLowerCase() === base && match[3]?.toLowerCase() === ext.toLowerCase())
          scaled.push({ file: win.join(win.dirname(file), entry.name), scale: Number(match[2]) });
        if (scaled.length >= MAX_ART_CANDIDATES) break;
      }
    } catch {
      // The folder of the logo is not there: neither is the logo.
    }
    scaled.sort((a, b) => b.scale - a.scale);
    return noteArt(`xbox-${name}`, install, [file, ...scaled.map((variant) => variant.file)]);
  }

  async function scanXboxGames(): Promise<LibraryGameEntry[]> {
    try {
      const parsed = powerShellJson(await run('powershell.exe', ['-NoProfile', '-Command', XBOX_SCRIPT]));
      const packages = (Array.isArray(parsed) ? parsed : [parsed]).filter(
        (p): p is Record<string, unknown> & { Name: string } => isRecord(p) && gameName(p.Name),
      );
      // A reference PowerShell could not resolve is no title either.
      const titleOf = (p: Record<string, unknown> & { Name: string }) => {
        if (gameName(p.DisplayName) && !/^ms-resource:/i.test(p.DisplayName)) return p.DisplayName;
        const folder =
          typeof p.InstallLocation === 'string' && isDrivePath(p.InstallLocation) ? p.InstallLocation : null;
        return packageTitle(p.Name, folder ? installFolderName(folder) : undefined);
      };
      xboxInstalls = packages.flatMap((p) => {
        noteFolder(p.InstallLocation);
        const folder = p.InstallLocation;
        return typeof folder === 'string' && isDrivePath(folder)
          ? [{ name: p.Name, title: titleOf(p), folder: folderKey(folder) }]
          : [];
      });
      return await Promise.all(
        packages.map(async (p) => {
          const folder =
            typeof p.InstallLocation === 'string' && isDrivePath(p.InstallLocation) ? p.InstallLocation : null;
          const art = folder ? await xboxArt(p.Name, folder, p.Logo) : null;
          return {
            name: p.Name,
            platform: 'xbox' as const,
            processNames: [],
            title: titleOf(p),
            ...(art ? { art } : {}),
          };
        }),
      );
    } catch {
      return [];
    }
  }

  /** The package whose install folder holds this normalised, lower-cased executable path, from the last full scan. */
  function installOf(file: string): { name: string; title: string; folder: string } | undefined {
    return xboxInstalls.find((install) => file.startsWith(install.folder));
  }

  return { scan: scanXboxGames, installOf };
}

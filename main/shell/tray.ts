// The tray icon (the menu-bar item on macOS): its image per recording state, the two-frame
// animations, its menu, and the Windows theme probe that picks the light or dark images.
import { execFile } from 'node:child_process';
import {
  app,
  Menu,
  nativeImage,
  nativeTheme,
  Tray,
  type MenuItemConstructorOptions,
  type NativeImage,
} from 'electron';
import { RecordingStatus } from '../../common/recording';
import { getResourcePath, TrayIconLabels } from '../core/constants';
import { logError } from '../core/errors';
import { isMac, isWindows } from '../core/platform';
import type { Unsubscribe } from '../core/globalState';
import { state } from '../core/state';

export interface TrayIconSource {
  label: TrayIconLabels;
  icon: { template: string } | { light: string; dark: string };
}

interface LoadedImage {
  src: string;
  native: NativeImage;
}

export type PreloadedTrayIcon = { template: LoadedImage } | { dark: LoadedImage; light: LoadedImage };

export type TrayIconSet = TrayIconSource[];

const macIcon = (name: string) => getResourcePath('trayIcons', 'mac', name);
const winIcon = (name: string) => getResourcePath('trayIcons', 'windows', name);

// Each file has an "@2x" companion beside it, which the shell picks up on dense displays.
export const macZorvikIcon = macIcon('menuIcon.png');
export const macRecordingS1Icon = macIcon('recordingS1.png');
export const macRecordingS2Icon = macIcon('recordingS2.png');
export const macUploadingS1Icon = macIcon('uploadingS1.png');
export const macUploadingS2Icon = macIcon('uploadingS2.png');
export const macPausedIcon = macIcon('paused.png');
export const winZorvikDark = winIcon('defaultDark.ico');
export const winZorvikLight = winIcon('defaultLight.ico');
export const winRecordingS1Dark = winIcon('recordingDarkS1.ico');
export const winRecordingS1Light = winIcon('recordingLightS1.ico');
export const winRecordingS2Dark = winIcon('recordingDarkS2.ico');
export const winRecordingS2Light = winIcon('recordingLightS2.ico');
export const winUploadingS1Dark = winIcon('uploadingDarkS1.ico');
export const winUploadingS1Light = winIcon('uploadingLightS1.ico');
export const winUploadingS2Dark = winIcon('uploadingDarkS2.ico');
export const winUploadingS2Light = winIcon('uploadingLightS2.ico');
export const winPausedDark = winIcon('pausedDark.ico');
export const winPausedLight = winIcon('pausedLight.ico');

const ICON_TABLE: Array<[TrayIconLabels, string, string, string]> = [
  [TrayIconLabels.Zorvik, macZorvikIcon, winZorvikLight, winZorvikDark],
  [TrayIconLabels.ZorvikRecordingS1, macRecordingS1Icon, winRecordingS1Light, winRecordingS1Dark],
  [TrayIconLabels.ZorvikRecordingS2, macRecordingS2Icon, winRecordingS2Light, winRecordingS2Dark],
  [TrayIconLabels.ZorvikUploadingS1, macUploadingS1Icon, winUploadingS1Light, winUploadingS1Dark],
  [TrayIconLabels.ZorvikUploadingS2, macUploadingS2Icon, winUploadingS2Light, winUploadingS2Dark],
  [TrayIconLabels.ZorvikPaused, macPausedIcon, winPausedLight, winPausedDark],
];

/** The icons of the running platform: menu-bar templates on macOS, light and dark pairs elsewhere. */
export function getTrayIconSet(): TrayIconSet {
  return ICON_TABLE.map(([label, template, light, dark]) => ({
    label,
    icon: isMac() ? { template } : { light, dark },
  }));
}

// ---------------------------------------------------------------------------------------------
// Windows theme probe

const PERSONALIZE_KEY =
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize\\';
const THEME_QUERY_TIMEOUT_MS = 5_000;

/** Runs the one registry query, with fixed arguments and no shell; resolves to its output. */
export type ThemeQuery = () => Promise<string>;

export const queryPersonalizeKey: ThemeQuery = () =>
  new Promise((resolve, reject) => {
    execFile(
      'reg',
      ['query', PERSONALIZE_KEY],
      { windowsHide: true, timeout: THEME_QUERY_TIMEOUT_MS },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });

/** Dark unless the first SystemUsesLightTheme line holds 0x1; without that line, light. */
export function themeOutputUsesDarkColors(output: string): boolean {
  const line = output.split(/\r?\n/).find((text) => text.includes('SystemUsesLightTheme'));
  return line !== undefined && !line.includes('0x1');
}

/** A failed query counts as a light theme. Other systems: false. */
export async function shouldWindowsUseDarkColors(query: ThemeQuery = queryPersonalizeKey): Promise<boolean> {
  if (!isWindows()) return false;
  try {
    return themeOutputUsesDarkColors(await query());
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The tray manager

const notPreloaded = (label: string) => `Icon with label \`${label}\` was not preloaded`;

export interface TrayManagerDependencies {
  shouldWindowsUseDarkColors?: () => Promise<boolean>;
}

export class TrayManager {
  private tray: Tray | null = null;
  private readonly icons = new Map<TrayIconLabels, PreloadedTrayIcon>();
  private interval: ReturnType<typeof setInterval> | undefined;
  // Image changes on Windows finish out of order; only the latest request may show.
  private imageRequest = 0;
  private readonly windowsDarkProbe: () => Promise<boolean>;

  constructor(dependencies: TrayManagerDependencies = {}) {
    this.windowsDarkProbe = dependencies.shouldWindowsUseDarkColors ?? (() => shouldWindowsUseDarkColors());
  }

  private shouldUseDarkMode(): Promise<boolean> {
    if (isWindows()) return this.windowsDarkProbe();
    return Promise.resolve(nativeTheme.shouldUseDarkColors);
  }

  private setImage(label: TrayIconLabels): void {
    const tray = this.tray;
    if (!tray) throw new Error('Tray not initialized');
    const icon = this.icons.get(label);
    if (!icon) throw new Error(notPreloaded(label));
    const request = ++this.imageRequest;

    if (isMac() && 'template' in icon) {
      tray.setImage(icon.template.native);
      return;
    }
    if ('dark' in icon) {
      this.shouldUseDarkMode()
        .then((dark) => {
          if (request !== this.imageRequest || this.tray !== tray || tray.isDestroyed()) return;
          tray.setImage(dark ? icon.dark.native : icon.light.native);
        })
        .catch((error: unknown) => logError('Error setting the tray image', error));
      return;
    }
    throw new Error('Invalid icon');
  }

  attachTray(tray: Tray): void {
    if (this.tray) throw new Error('Tray already attached');
    this.tray = tray;
  }

  getTray(): Tray | null {
    return this.tray;
  }

  /** Also ends the animation, so no frame reaches a tray that is gone. */
  destroyTray(): void {
    if (!this.tray) return;
    this.stopAnimation();
    this.imageRequest++;
    const tray = this.tray;
    this.tray = null;
    tray.destroy();
  }

  preloadIcon({ label, icon }: TrayIconSource): void {
    if (this.icons.has(label)) throw new Error(`Icon with label \`${label}\` already preloaded`);
    if (isMac() && 'template' in icon && icon.template) {
      const native = nativeImage.createFromPath(icon.template);
      // The file names do not end in "Template", so the shell would not mark them itself.
      native.setTemplateImage(true);
      this.icons.set(label, { template: { src: icon.template, native } });
      return;
    }
    if (!('light' in icon) || !icon.light) throw new Error('Icon must have a light and dark version');
    this.icons.set(label, {
      dark: { src: icon.dark, native: nativeImage.createFromPath(icon.dark) },
      light: { src: icon.light, native: nativeImage.createFromPath(icon.light) },
    });
  }

  preloadIcons(sources: TrayIconSource[]): void {
    for (const source of sources) this.preloadIcon(source);
  }

  setIcon(label: TrayIconLabels): void {
    this.stopAnimation();
    this.setImage(label);
  }

  /** Cycles through the labels; the first frame shows one interval after the call. */
  animateIcons(labels: TrayIconLabels[], interval = 500): void {
    const missing = labels.find((label) => !this.icons.has(label));
    if (missing !== undefined) throw new Error(notPreloaded(missing));
    this.stopAnimation();
    if (labels.length === 0) return;
    let next = 0;
    this.interval = setInterval(() => {
      const label = labels[next];
      next = (next + 1) % labels.length;
      try {
        this.setImage(label);
      } catch (error) {
        logError('Error showing the next tray frame', error);
      }
    }, interval);
  }

  stopAnimation(stopIcon?: TrayIconLabels): void {
    if (this.interval !== undefined) {
      clearInterval(this.interval);
      this.interval = undefined;
    }
    if (stopIcon !== undefined) this.setImage(stopIcon);
  }
}

export const trayManager = new TrayManager();

export function preloadTrayIcons(manager: TrayManager): void {
  manager.preloadIcons(getTrayIconSet());
}

// ---------------------------------------------------------------------------------------------
// Creation, menu and the recording status

const STATUS_FRAME_INTERVAL_MS = 1000;

function trayMenuTemplate(alignToCenter: () => Promise<void>): MenuItemConstructorOptions[] {
  const quit: MenuItemConstructorOptions = { label: 'Quit', click: () => app.quit() };
  if (!isWindows()) return [quit];
  return [{ label: 'Align to center', click: () => void alignToCenter() }, quit];
}

/**
 * The tray with the default image (on Windows in the variant of the system theme) and its menu,
 * whose "Align to center" (Windows) moves the main window.
 */
export async function createMainTray(
  alignToCenter: () => Promise<void>,
  probe: () => Promise<boolean> = () => shouldWindowsUseDarkColors(),
): Promise<Tray> {
  let image: NativeImage;
  if (isWindows()) {
    image = nativeImage.createFromPath((await probe()) ? winZorvikDark : winZorvikLight);
  } else {
    image = nativeImage.createFromPath(macZorvikIcon);
    image.setTemplateImage(true);
  }
  const tray = new Tray(image);
  const menu = Menu.buildFromTemplate(trayMenuTemplate(alignToCenter));
  tray.on('right-click', () => tray.popUpContextMenu(menu));
  return tray;
}

export function showRecordingStatus(status: RecordingStatus, manager: TrayManager = trayManager): void {
  switch (status) {
    case RecordingStatus.Recording:
      manager.animateIcons(
        [TrayIconLabels.ZorvikRecordingS1, TrayIconLabels.ZorvikRecordingS2],
        STATUS_FRAME_INTERVAL_MS,
      );
      break;
    case RecordingStatus.Uploading:
      manager.animateIcons(
        [TrayIconLabels.ZorvikUploadingS1, TrayIconLabels.ZorvikUploadingS2],
        STATUS_FRAME_INTERVAL_MS,
      );
      break;
    case RecordingStatus.Paused:
      manager.setIcon(TrayIconLabels.ZorvikPaused);
      break;
    default:
      manager.stopAnimation(TrayIconLabels.Zorvik);
  }
}

/** Follows the recording status from its next change on. */
export function subscribeToRecordingStatus(manager: TrayManager = trayManager): Unsubscribe {
  return state.onUpdated(({ recordingStatus }) => {
    // A status change must never fail because of the tray (for instance after it was destroyed at quit).
    try {
      showRecordingStatus(recordingStatus, manager);
    } catch (error) {
      logError('Error updating the tray icon', error);
    }
  }, 'recordingStatus');
}

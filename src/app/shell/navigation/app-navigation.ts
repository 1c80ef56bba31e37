import { Injectable, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationStart,
  Router,
} from '@angular/router';
import { NavController } from '../ionic/eager-ionic';
import { devWarn } from '../dev-log';

const TAB_PATH = /^\/app\/(home|scripts|create|tools|templates|account)$/;
const TAG = 'AppNavigation';

/** A tab of the tab shell, tested on the path without its query. */
export function isTabPath(path: string): boolean {
  return TAB_PATH.test(path);
}

function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

function queryOf(url: string): string {
  const match = /\?([^#]*)/.exec(url);
  return match ? match[1] : '';
}

type Attempt = { ok: true } | { ok: false; stop: boolean };

/**
 * Cancellations after which trying again would be wrong: a leave guard kept the user on the
 * screen (asking again would repeat the question), or a newer navigation took over.
 */
const STOPPING_CANCELLATIONS = new Set<NavigationCancellationCode>([
  NavigationCancellationCode.GuardRejected,
  NavigationCancellationCode.SupersededByNewNavigation,
]);

/** Told when a script could not be opened in the editor. */
export const OPEN_SCRIPT_FAILED = 'Could not open this script.';

/** Told when a draft was created but the editor could not be opened on it. */
export const EDITOR_NOT_OPENED = 'Draft created, but the editor could not be opened.';

export interface OpenMyTemplatesOptions {
  fromTools?: boolean;
}

export interface OpenTemplateEditorOptions {
  fromScriptId?: string | null;
}

export interface OpenVideoOptimizerOptions {
  scriptId?: string | null;
}

/**
 * The one way screens of the work area open one another. Every operation answers whether
 * the target is shown; none throws.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly navController = inject(NavController);
  private inFlight: { key: string; promise: Promise<boolean> } | null = null;

  openScript(id: string | null | undefined): Promise<boolean> {
    const trimmed = (id ?? '').trim();
    if (!trimmed) {
      devWarn(TAG, 'openScript called with empty id');
      return Promise.resolve(false);
    }
    return this.leaveTabs(`/app/editor/${encodeURIComponent(trimmed)}`);
  }

  /**
   * The Scripts tab. `keepCurrent` pushes it above the screen shown now instead of making it the
   * root, so Back returns there (onboarding sends the user to pick a script and expects them back).
   */
  openScripts(options: { keepCurrent?: boolean } = {}): Promise<boolean> {
    return options.keepCurrent ? this.leaveTabs('/app/scripts') : this.enterTab('/app/scripts');
  }

  openManualCreate(): Promise<boolean> {
    return this.leaveTabs('/app/create-manual');
  }

  openAiCreate(): Promise<boolean> {
    return this.leaveTabs('/app/create-ai');
  }

  openCreateChooser(): Promise<boolean> {
    return this.enterTab('/app/create');
  }

  openAccount(): Promise<boolean> {
    return this.enterTab('/app/account');
  }

  openManageProfile(): Promise<boolean> {
    return this.leaveTabs('/app/manage-profile');
  }

  openMyTemplates(options: OpenMyTemplatesOptions = {}): Promise<boolean> {
    return this.enterTab(options.fromTools ? '/app/templates?from=tools' : '/app/templates');
  }

  openTemplateEditor(
    templateId?: string | null,
    options: OpenTemplateEditorOptions = {},
  ): Promise<boolean> {
    const id = (templateId ?? '').trim();
    const fromScriptId = (options.fromScriptId ?? '').trim();
    let address = id ? `/app/template-editor/${encodeURIComponent(id)}` : '/app/template-editor';
    if (fromScriptId) address += `?fromScriptId=${encodeURIComponent(fromScriptId)}`;
    return this.leaveTabs(address);
  }

  openVideoOptimizer(options: OpenVideoOptimizerOptions = {}): Promise<boolean> {
    const scriptId = (options.scriptId ?? '').trim();
    return this.leaveTabs(
      scriptId
        ? `/app/video-optimizer?scriptId=${encodeURIComponent(scriptId)}`
        : '/app/video-optimizer',
    );
  }

  openOverlay(scriptId?: string | null): Promise<boolean> {
    return this.leaveTabs(
      scriptId ? `/app/overlay?scriptId=${encodeURIComponent(scriptId)}` : '/app/overlay',
    );
  }

  /** A screen pushed above the tabs. Already shown means same path and same query. */
  private leaveTabs(address: string): Promise<boolean> {
    return this.runExclusive(`leave:${address}`, async () => {
      if (this.isShown(address, true)) return true;
      const forward = await this.attempt(address, 'navigateForward', () =>
        this.navController.navigateForward(address),
      );
      if (forward.ok) return true;
      if (forward.stop) return false;
      return this.finalAttempt(address, 'navigateByUrl');
    });
  }

  /** A tab of the shell. Already shown means same path; queries are not compared. */
  private enterTab(address: string): Promise<boolean> {
    return this.runExclusive(`tab:${pathOf(address)}`, async () => {
      if (this.isShown(address, false)) return true;
      if (isTabPath(this.currentPath())) {
        const soft = await this.attempt(address, 'soft tab navigateByUrl', () =>
          this.router.navigateByUrl(address),
        );
        if (soft.ok) return true;
        if (soft.stop) return false;
      }
      const root = await this.attempt(address, 'navigateRoot', () =>
        this.navController.navigateRoot(address),
      );
      if (root.ok) return true;
      if (root.stop) return false;
      return this.finalAttempt(address, 'navigateByUrl (tab)');
    });
  }

  private async finalAttempt(address: string, label: string): Promise<boolean> {
    const last = await this.attempt(address, label, () => this.router.navigateByUrl(address));
    return last.ok;
  }

  /** One navigation; its failure is logged and answered, never thrown. */
  private async attempt(
    address: string,
    label: string,
    navigate: () => Promise<boolean>,
  ): Promise<Attempt> {
    const current = this.router.url;
    // The router starts a navigation synchronously inside the call; its id tells our cancellation from others.
    let starting = true;
    let ownId: number | null = null;
    let stop = false;
    const watch = this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart && starting && ownId === null) ownId = event.id;
      if (event instanceof NavigationCancel && event.id === ownId)
        stop = event.code !== undefined && STOPPING_CANCELLATIONS.has(event.code);
    });
    try {
      const navigation = navigate();
      starting = false;
      if (await navigation) return { ok: true };
      devWarn(TAG, `${label} returned false`, { target: address, current });
      return { ok: false, stop };
    } catch (error) {
      devWarn(TAG, `${label} threw`, { target: address, current, error });
      return { ok: false, stop: false };
    } finally {
      starting = false;
      watch.unsubscribe();
    }
  }

  private runExclusive(key: string, work: () => Promise<boolean>): Promise<boolean> {
    if (this.inFlight?.key === key) return this.inFlight.promise;
    const record = { key, promise: Promise.resolve(false) };
    record.promise = (async () => {
      try {
        return await work();
      } finally {
        // Cleared before the callers resume, so a new tap right after starts anew.
        if (this.inFlight === record) this.inFlight = null;
      }
    })();
    this.inFlight = record;
    return record.promise;
  }

  private isShown(address: string, compareQuery: boolean): boolean {
    const target = this.normalise(address);
    const current = this.normalise(this.router.url);
    if (pathOf(target) !== pathOf(current)) return false;
    return !compareQuery || sameQuery(queryOf(target), queryOf(current));
  }

  private currentPath(): string {
    return pathOf(this.normalise(this.router.url));
  }

  /** The router's own spelling of an address, so encodings compare equal. */
  private normalise(url: string): string {
    try {
      return this.router.serializeUrl(this.router.parseUrl(url));
    } catch {
      return url;
    }
  }
}

function sameQuery(a: string, b: string): boolean {
  const entries = (q: string) =>
    [...new URLSearchParams(q).entries()].map(([k, v]) => `${k}=${v}`).sort();
  const left = entries(a);
  const right = entries(b);
  return left.length === right.length && left.every((value, i) => value === right[i]);
}

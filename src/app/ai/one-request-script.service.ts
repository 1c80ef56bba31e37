import { Injectable, inject } from '@angular/core';
import type { AiScriptRequest } from '../scripts/script-ai-fields';
import { countWords } from '../scripts/script-measures';
import { buildSectionsFromAiResult } from '../scripts/script-text';
import { ScriptOpenNotices } from '../scripts/script-open-notices';
import { ScriptsService } from '../scripts/scripts.service';
import { AiScriptService } from './ai-script.service';
import { formatReadingEstimate, LENGTH_TOLERANCE } from './generation-options';

/** What a one-request script came to once its answer was written into its draft. */
export interface OneRequestOutcome {
  words: number;
  belowTarget: boolean;
  /** The line that tells the user what was saved. */
  status: string;
}

/** The line after a one-request script was saved. */
export function savedStatus(words: number, targetWords: number): string {
  const estimate = formatReadingEstimate(words);
  return isBelowTarget(words, targetWords)
    ? `Saved · ${words} words (${estimate}) — below the ${targetWords}-word target. Expand or regenerate for full length.`
    : `Script saved · ${words} words (${estimate}).`;
}

export function isBelowTarget(words: number, targetWords: number): boolean {
  return words < Math.round(targetWords * LENGTH_TOLERANCE);
}

/**
 * Writes a one-request script into its draft. The writing belongs to this app-wide service, not to
 * the screen that asked for it, so leaving that screen while the answer is awaited loses nothing.
 */
@Injectable({ providedIn: 'root' })
export class OneRequestScriptService {
  private readonly scripts = inject(ScriptsService);
  private readonly aiScripts = inject(AiScriptService);
  private readonly notices = inject(ScriptOpenNotices);

  async writeIntoDraft(
    draftId: string,
    request: AiScriptRequest,
    requestId: string,
    targetWords: number,
  ): Promise<OneRequestOutcome> {
    const result = await this.aiScripts.generate({ ...request, scriptId: draftId, requestId });
    const sections = buildSectionsFromAiResult(result.sections, result.content);
    const words = countWords(sections.map((section) => section.text).join(' '));
    await this.scripts.update(draftId, {
      title: result.title,
      sections,
      status: 'saved',
      bumpVersion: true,
      isAiGenerated: true,
      aiRequest: request,
    });
    const outcome = {
      words,
      belowTarget: isBelowTarget(words, targetWords),
      status: savedStatus(words, targetWords),
    };
    // The user lands in the editor (or finds the script later): the shortfall is said there.
    if (outcome.belowTarget) this.notices.leave(draftId, outcome.status);
    return outcome;
  }
}

// Shapes of the fields that the AI flows and the video optimizer keep in a script. The scripts store
// and sync carry them with the script; the AI and optimizer areas own what goes in them.

/** The AI form's request, kept in the script field `aiRequest`. */
export interface AiScriptRequest {
  topic: string;
  contentType: string;
  audience: string;
  tone: string;
  language: string;
  videoLength: string;
  customDurationMinutes?: number;
  additionalInstructions?: string;
  mode: 'fast' | 'best' | string;
  /** One request only. */
  targetWords?: number;
  /** Long generation only. */
  duration?: string;
}

/** One AI answer counted towards a script's AI-written words. */
export interface AiContribution {
  requestId: string;
  operation: string;
  wordCount: number;
  /** ISO 8601. */
  createdAt: string;
  sectionId?: string;
  replacesRequestId?: string;
}

export type ProgressiveStatus =
  | 'outline-draft'
  | 'outline-approved'
  | 'generating'
  | 'awaiting-review'
  | 'paused'
  | 'complete'
  | 'cancelled';

export type ProgressiveSectionStatus =
  'pending' | 'generating' | 'awaiting_review' | 'approved' | 'failed' | 'complete';

export interface ProgressiveSection {
  id: string;
  title: string;
  keyPoints: string[];
  estimatedMinutes: number;
  status: ProgressiveSectionStatus;
  content?: string;
  requestId?: string;
  wordCount?: number;
  generatedAt?: string;
  approvedAt?: string;
  editedAt?: string;
  lastErrorCode?: string;
}

/** The state of a long, section-by-section generation. */
export interface ProgressiveState {
  sessionId: string;
  status: ProgressiveStatus;
  requestedMinutes: number;
  title: string;
  hook?: string;
  cta?: string;
  sections: ProgressiveSection[];
  completedMinutes: number;
  updatedAt: string;
  outlineApprovedAt?: string;
}

/** The script field `aiProvenance`: how many of its words the AI wrote. */
export interface AiProvenance {
  version: number;
  aiGeneratedWordCount: number;
  contributions: AiContribution[];
  legacyConservativeEstimate?: boolean;
  progressive?: ProgressiveState;
}

/** One entry of the script field `studioAssets`; entries of other ids are carried untouched. */
export interface StudioAsset {
  id: string;
  label: string;
  content: string;
  ready: boolean;
  /** The publishing package, for the entry "seo-package". */
  seoPackage?: unknown;
  [field: string]: unknown;
}

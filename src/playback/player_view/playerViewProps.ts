/** The progress a view hands to its page when it hides. */
export interface PlaybackProgressRecord {
  position: number;
  duration: number;
  progress: number;
  videoUrl: string;
  title: string;
  timestamp: number;
}

export interface VideoPlayerViewProps {
  videoUrl: string;
  title: string;
  autoPlay?: boolean;
  aspectRatio?: number;
  /** CSS colour of selected chips, sliders and the error icon. */
  accentColor?: string;
  isFullScreen?: boolean;
  onToggleFullScreen?: () => void;
  onBack?: () => void;
  /** Play sources, each with an "episodes" list of maps with "name". */
  sources?: unknown[];
  sourceIndex?: number;
  episodeIndex?: number;
  onEpisodeSelected?: (sourceIndex: number, episodeIndex: number) => void;
  onNextEpisode?: () => void;
  episodeName?: string;
  onReady?: () => void;
  onPageHide?: (record: PlaybackProgressRecord) => void;
  /** Whole seconds. */
  startPosition?: number;
  /** Fraction 0..1 of the duration. */
  startProgress?: number;
  onProgress?: (seconds: number) => void;
  onSourceError?: () => void;
  coverImage?: string;
  onOrientationDetected?: (isPortrait: boolean) => void;
}

/** What a host reaches through the view's handle. */
export interface VideoPlayerViewHandle {
  reportPageHide(): void;
  stopPlayback(): void;
  pause(): void;
  setMuted(mute: boolean): Promise<void>;
  durationSeconds(): number | null;
}

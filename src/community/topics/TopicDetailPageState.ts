/** One topic: its header and the grid of its videos; the loaded detail is kept in the topic record. */
import type { Navigator } from '@/common/foundation/navigator';
import { PageState } from '@/common/foundation/PageState';
import { friendlyErrorMessage } from '@/common/services/ApiClient';
import { ApiRegistry } from '@/common/services/ApiRegistry';
import { asIntOrNull, isMap, type JsonMap, positiveId } from '@/common/services/json';
import { playerLocation } from '@/playback/routes';
import { textOf } from '../communityRecords';
import { type Rgb, type TopicRecord, topicColor, topicVideos } from './topicModel';

export interface TopicDetailPageDeps {
  apiRegistry?: ApiRegistry;
  navigator?: Navigator;
  /** Opens the share sheet. */
  share?: (title: string, options: { image: string | null }) => Promise<unknown> | unknown;
}

/**
 * Fields a loaded detail may overwrite on the topic record. A field that is null or absent in the
 * answer leaves the record's value as it was.
 */
const COPIED_KEYS = ['topic_name', 'topic_pic', 'topic_pic_slide', 'topic_color', 'topic_content'] as const;

export class TopicDetailPageState extends PageState {
  isLoading = false;
  errorText = '';
  topic: TopicRecord | null = null;
  /**
   * Derived from `topic.detail` by buildVideoList, so it must be rebuilt after the detail changes.
   */
  videos: JsonMap[] = [];

  private readonly deps: TopicDetailPageDeps;

  constructor(
    readonly topicId: string,
    readonly initialTopic: unknown,
    deps: TopicDetailPageDeps = {},
  ) {
    super();
    this.deps = deps;
  }

  private get registry(): ApiRegistry {
    return this.deps.apiRegistry ?? ApiRegistry.instance;
  }

  override initState(): void {
    // the very record of the list, so the detail written below stays in it
    if (isMap(this.initialTopic)) this.topic = this.initialTopic;
    // A record that already carries a detail is shown at once with no request, so reopening the
    // same card doesn't load again. After a list refresh the records are new copies without it,
    // and the detail is fetched anew.
    if (this.topic && this.topic.detail !== undefined && this.topic.detail !== null) {
      this.buildVideoList();
      this.notifyListeners();
    } else {
      void this.loadDetail();
    }
  }

  get topicColor(): Rgb {
    return topicColor(this.topic);
  }

  async loadDetail(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.errorText = '';
    });
    try {
      const id = asIntOrNull(this.topicId);
      // Thrown inside the try, so a bad id sends no request and ends as `errorText` through the
      // catch below.
      if (id === null) throw new FormatError(`Invalid topic id: ${this.topicId}`);
      const answer = await this.registry.apiGroup.topic.getDetail(id);
      if (!this.mounted) return;
      const info = isMap(answer) ? answer.info : undefined;
      // Only the number 1 counts as success: a `code` of "1" as text, or a null `info`, ends in
      // the fixed message and leaves `topic` and `videos` untouched.
      if (!isMap(answer) || answer.code !== 1 || info === undefined || info === null) {
        this.setState(() => {
          this.errorText = '获取专题详情失败';
          this.isLoading = false;
        });
        return;
      }
      this.setState(() => {
        // Opened without a record, the page starts one that holds just the id.
        const topic: TopicRecord = this.topic ?? { topic_id: this.topicId };
        this.topic = topic;
        if (isMap(info)) {
          for (const key of COPIED_KEYS) {
            if (info[key] !== undefined && info[key] !== null) topic[key] = info[key];
          }
        }
        // Must come before buildVideoList, which reads the detail back from the topic. An `info`
        // that is not a map is still stored, but copies no fields and yields no videos.
        topic.detail = info;
        this.buildVideoList();
        this.isLoading = false;
      });
    } catch (e) {
      this.setState(() => {
        this.errorText = friendlyErrorMessage(e);
        this.isLoading = false;
      });
    }
  }

  buildVideoList(): void {
    const detail = this.topic?.detail;
    if (detail === undefined || detail === null) return;
    this.videos = topicVideos(detail);
  }

  /** The header picture: `topic_pic_slide` when not "", else `topic_pic`, else "". */
  get headerPicture(): string {
    const t = this.topic;
    if (!t) return '';
    const slide = textOf(t.topic_pic_slide);
    return slide !== '' ? slide : textOf(t.topic_pic);
  }

  shareTopic(): void {
    const t = this.topic ?? {};
    const title = t.topic_name === undefined || t.topic_name === null ? '专题' : textOf(t.topic_name);
    let image: string | null;
    // A slide picture of "" falls back to `topic_pic`, while an absent one gives null even when
    // `topic_pic` is set. With `topic_pic` "a.jpg", a slide of "" shares "a.jpg" and a missing
    // slide shares no image.
    if (textOf(t.topic_pic_slide) === '' && t.topic_pic_slide !== undefined && t.topic_pic_slide !== null) {
      image = textOf(t.topic_pic);
    } else {
      image =
        t.topic_pic_slide === undefined || t.topic_pic_slide === null ? null : textOf(t.topic_pic_slide);
    }
    void this.deps.share?.(title, { image });
  }

  /** Opens the player; a video without a positive whole-number id opens nothing. */
  openVideo(video: JsonMap): void {
    const id = positiveId(video.vod_id);
    if (id === null) return;
    void this.deps.navigator?.push(playerLocation(id, textOf(video.vod_name)));
  }
}

/** A topic id that is not a whole number. */
class FormatError extends Error {
  /**
   * Error's own toString puts the name before the message, as in "FormatException: Invalid topic
   * id: 6x".
   */
  override name = 'FormatException';
}

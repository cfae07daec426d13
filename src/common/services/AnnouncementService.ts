/**
 * The start-up announcement service: start-up initialises it (there is nothing to prepare); no
 * announcement is fetched or shown.
 */
export class AnnouncementService {
  private static _instance: AnnouncementService | null = null;
  static get instance(): AnnouncementService {
    AnnouncementService._instance ??= new AnnouncementService();
    return AnnouncementService._instance;
  }
  static setInstanceForTests(instance: AnnouncementService | null): void {
    AnnouncementService._instance = instance;
  }

  /** Nothing to prepare. */
  async init(): Promise<void> {}
}

/** The start-up announcement; its list and dialog come with their own part. */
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

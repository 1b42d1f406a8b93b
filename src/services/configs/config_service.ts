/** A service object without state or operations; registry phase 2 makes it and nothing fetches it. */
export class ConfigService {
  static async create(): Promise<ConfigService> {
    return new ConfigService();
  }
}

/**
 * The number of people in each library now, from an occupancy page reachable only inside the
 * campus network; loading that page is also the app's probe of the campus network.
 */
import { singleton } from '#/base/singleton';
import { config } from '#/config';
import { BaseRepositoryWithClient } from '#/repository/base_repository';

/**
 * The page's label for the number of people in the library now, and the digits after it. A label
 * without digits still counts, as an absent number, so the numbers stay in line with the libraries.
 */
const PEOPLE_NOW = /当前在馆人数：([0-9]*)/g;

export class VeltraLibraryRepository extends BaseRepositoryWithClient {
  private static readonly instance = singleton(() => new VeltraLibraryRepository());

  static getInstance(): VeltraLibraryRepository {
    return VeltraLibraryRepository.instance.get();
  }

  /** Tests start with a new repository (and no clients or jars). */
  static override resetForTests(): void {
    VeltraLibraryRepository.instance.reset();
    BaseRepositoryWithClient.resetForTests();
  }

  private constructor() {
    super();
  }

  /** A campus-LAN address. */
  get linkHost(): string {
    return config.libraryHost;
  }

  get occupancyUrl(): string {
    return `http://${config.libraryHost}/book/show`;
  }

  /** One count per library, in page order; null for a count the page does not give as a number. */
  async getLibraryRawData(): Promise<Array<number | null>> {
    const page = await this.client.get(this.occupancyUrl);
    return Array.from(page.text.matchAll(PEOPLE_NOW), (m) => {
      const n = m[1] === '' ? NaN : Number(m[1]);
      return Number.isSafeInteger(n) ? n : null;
    });
  }

  /** Whether the page loads at all: inside the campus network (or its VPN) or not. Never fails. */
  async checkConnection(): Promise<boolean> {
    try {
      await this.getLibraryRawData();
      return true;
    } catch {
      return false;
    }
  }
}

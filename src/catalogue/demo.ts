import { catalogueId } from './id';
import { orderedBy, type StoredDocument } from './order';
import type { CatalogueSource, RiddlePage } from './source';

/** The built-in catalogue, served from the app's own files (public/demo), in Firestore's order. */
export class DemoSource implements CatalogueSource {
  readonly id = catalogueId(undefined);

  constructor(private readonly base = 'demo/') {}

  async initialize(): Promise<void> {}

  async getConfig(): Promise<Record<string, unknown> | undefined> {
    const documents = await this.fetchJson<StoredDocument[]>('adMob.json');
    return documents.find((d) => d.id === 'adId')?.fields;
  }

  /** The demo has a version document too, so that it starts as a Firestore catalogue does. */
  async getVersion(): Promise<Record<string, unknown> | undefined> {
    const documents = await this.fetchJson<StoredDocument[]>('catalogue.json');
    return documents.find((d) => d.id === 'version')?.fields;
  }

  /** The demo's riddles are one file, and a page a slice of it: `next` is the number of riddles before the next page. */
  async getRiddlePage(after: unknown, size: number): Promise<RiddlePage> {
    const documents = await this.fetchJson<StoredDocument[]>('riddles.json');
    const from = typeof after === 'number' ? after : 0;
    return {
      riddles: orderedBy(documents, 'index')
        .slice(from, from + size)
        .map((d) => d.fields),
      next: from + size,
    };
  }

  private async fetchJson<T>(name: string): Promise<T> {
    const response = await fetch(this.base + name, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`demo catalogue: ${name} answered ${response.status}`);
    return (await response.json()) as T;
  }
}

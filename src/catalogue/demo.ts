import { catalogueId } from './id';
import { orderedBy, type StoredDocument } from './order';
import type { CatalogueSource, RiddleRecord } from './source';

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

  async getRiddles(): Promise<RiddleRecord[]> {
    const documents = await this.fetchJson<StoredDocument[]>('riddles.json');
    return orderedBy(documents, 'index').map((d) => d.fields);
  }

  private async fetchJson<T>(name: string): Promise<T> {
    const response = await fetch(this.base + name, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`demo catalogue: ${name} answered ${response.status}`);
    return (await response.json()) as T;
  }
}

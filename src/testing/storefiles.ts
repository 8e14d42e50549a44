import { encodeMap, parseFile } from '../store/format';

/** A store file's text without the store's own members (its save number, a visit's changes), or as it stands when it holds no map. */
export function bareText(text: string): string {
  try {
    const { map, texts } = parseFile(text);
    map.delete('#over');
    return encodeMap(map, texts);
  } catch {
    return text;
  }
}

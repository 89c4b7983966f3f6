import { PlaceDedupeScreen } from './place_dedupe_screen';

/** Near-duplicate states of one country, merged into the most used one by default. */
export function DeduplicateStatesScreen() {
  return <PlaceDedupeScreen kind="states" />;
}

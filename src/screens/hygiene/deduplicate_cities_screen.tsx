import { PlaceDedupeScreen } from './place_dedupe_screen';

/** Near-duplicate cities of one state, merged into the most used one by default. */
export function DeduplicateCitiesScreen() {
  return <PlaceDedupeScreen kind="cities" />;
}

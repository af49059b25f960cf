/**
 * App-wide objects that a screen area owns (the salon manager, the pick-up store's cart).
 * The frame knows none of them: each area registers its factory when its registration
 * module loads (areas.ts), and the start-up creates them all, in registration order, once
 * the screen framework exists. Each one is also published on `window` under its name,
 * for the markup and scripts of the salon server.
 */

/** The names areas may register, one per object, as markup from the server knows them. */
export type AreaObjectName = 'pickupStore' | 'gestorePuntiVendita' | 'nuovaPrenotazionePuntoVendita';

/** What the app-wide new-booking link calls: the salon's id, or null for the main salon. */
export type NewBookingEntry = (idPuntoVendita: string | null) => void;

const factories = new Map<AreaObjectName, () => unknown>();
const made = new Map<AreaObjectName, unknown>();

export function registerAreaObject(name: AreaObjectName, create: () => unknown): void {
  factories.set(name, create);
}

/** Creates every registered object (again, at a second call) and publishes it by name. */
export function createAreaObjects(): void {
  for (const [name, create] of factories) {
    const value = create();
    made.set(name, value);
    (window as unknown as Record<string, unknown>)[name] = value;
  }
}

/** The object created under the name, or undefined before the start-up has made it. */
export function areaObject(name: AreaObjectName): unknown {
  return made.get(name);
}

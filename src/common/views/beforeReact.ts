/**
 * Events taken at the document, before React's root listener sees them. React listens at its root
 * for every event type and, for each event inside it, walks from the target up to the root looking
 * for handlers, whether there are any or not. A list's scrolling (a wheel and a scroll event per
 * frame) and its pictures' loads need far less than that walk costs on a phone.
 *
 * A taker answers whether it has handled the event; a taken event goes no further, so a taker may
 * only take events that no other listener waits for.
 */
type Taker<E extends Event> = (e: E) => boolean;

const takers = new Map<string, Taker<Event>[]>();

export function takeBeforeReact<K extends keyof DocumentEventMap>(
  type: K,
  taker: Taker<DocumentEventMap[K]>,
): void {
  if (typeof document === 'undefined') return;
  let list = takers.get(type);
  if (!list) {
    const mine: Taker<Event>[] = [];
    list = mine;
    takers.set(type, mine);
    // at the document: a load event never reaches the window
    document.addEventListener(
      type,
      (e) => {
        for (const take of mine) {
          if (take(e)) {
            e.stopPropagation();
            return;
          }
        }
      },
      { capture: true, passive: true },
    );
  }
  const t = taker as Taker<Event>;
  if (!list.includes(t)) list.push(t);
}

// Ionic components that the home screen never shows are kept out of the start-up bundle (see
// vite.config.ts). Their definitions load with the first screen that is pushed: a lazy screen
// renders only once deferredIonicReady() has settled, so no tap can reach an element whose
// definition is still missing. Overlays created through a controller wait for their definition
// on their own.

type DefinitionLoader = () => Promise<{ defineCustomElement(): void }>;

interface DeferredDefinition {
  tag: string;
  load: DefinitionLoader;
  loading?: Promise<void>;
}

const deferred: DeferredDefinition[] = [];
// Ionic's wrappers call their define function while the bundle is evaluated; those calls only
// register. The bundle's modules all evaluate in one go, so a microtask marks its end.
let evaluating = true;
queueMicrotask(() => {
  evaluating = false;
});

function loadOne(definition: DeferredDefinition): Promise<void> {
  definition.loading ??= definition.load().then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      definition.loading = undefined;
      throw error;
    },
  );
  return definition.loading;
}

/**
 * Stands in for a component's defineCustomElement. Ionic's wrappers call it when their module is
 * evaluated, at start-up: then the code is fetched only once a pushed screen asks for it. A later
 * call (an overlay hook on a shown screen) fetches it at once.
 */
export function deferIonicDefinition(tag: string, load: DefinitionLoader): () => void {
  const definition: DeferredDefinition = { tag, load };
  deferred.push(definition);
  return () => {
    if (!evaluating) loadOne(definition).catch(() => undefined);
  };
}

/** Resolves once every deferred Ionic component is defined; rejects when one fails to load. */
export function deferredIonicReady(): Promise<void> {
  return Promise.all(deferred.map(loadOne)).then(() => undefined);
}

/** The tags still waiting for their definition (for tests and diagnostics). */
export function undefinedDeferredTags(): string[] {
  return deferred
    .filter(({ tag }) => typeof customElements === 'undefined' || !customElements.get(tag))
    .map(({ tag }) => tag);
}

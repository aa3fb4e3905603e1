// Ionic's scoped components (ion-label, ion-buttons, ion-header, ...) replace the element's
// textContent accessor so that slotted children stay in place, and their setter inserts the value
// with insertAdjacentHTML. React writes a lone string child through textContent, so a name from the
// server would be parsed as markup there. Every element defined from now on gets a setter that
// clears the children the toolkit's way and then adds the value as one text node.

const nativeSetter = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')?.set;

function textContentAccessor(
  prototype: object,
): { owner: object; descriptor: PropertyDescriptor } | undefined {
  for (
    let owner: object | null = prototype;
    owner !== null;
    owner = Object.getPrototypeOf(owner) as object | null
  ) {
    const descriptor = Object.getOwnPropertyDescriptor(owner, 'textContent');
    if (descriptor) return { owner, descriptor };
  }
  return undefined;
}

/**
 * The class to register in place of one whose textContent setter parses markup: a subclass whose
 * own accessor sits in front of the toolkit's (which can't be redefined), or the class itself.
 */
export function withPlainTextContent<T extends CustomElementConstructor>(elementClass: T): T {
  const found = textContentAccessor(elementClass.prototype);
  if (!found || found.owner === Node.prototype) return elementClass;
  const { get, set } = found.descriptor;
  if (!set || set === nativeSetter) return elementClass;
  const guardedClass = class extends elementClass {};
  Object.defineProperty(guardedClass.prototype, 'textContent', {
    configurable: true,
    get,
    set(this: Node, value: unknown) {
      // The toolkit's own setter with nothing to insert removes exactly the slotted children.
      set.call(this, '');
      const text = value === null || value === undefined ? '' : String(value);
      if (text !== '') this.appendChild(document.createTextNode(text));
    },
  });
  return guardedClass;
}

const guarded = new WeakSet<object>();

/** Wraps the registry so that every element class is guarded as it is defined. */
export function installPlainTextGuard(registry: CustomElementRegistry = customElements): void {
  const define = registry.define.bind(registry);
  if (guarded.has(registry.define)) return;
  const guardedDefine: CustomElementRegistry['define'] = (name, constructor, options) => {
    define(name, withPlainTextContent(constructor), options);
  };
  guarded.add(guardedDefine);
  registry.define = guardedDefine;
}

if (typeof customElements !== 'undefined') installPlainTextGuard();

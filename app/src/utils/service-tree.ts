// The services a product is sold with. Installation groups (type 1) offer services with
// classes under "服务类型"; featured groups (type 2) offer classes to pick one name from.
// Taps change the tree's `actived` flags in place, so the popups show them at once.

export interface ServeClass {
  id: number
  name: string
  price: number | string
  /** The rims (inches) a class priced by rim size fits, as the backend keeps them; null at an open end. */
  rim_min?: number | null
  rim_max?: number | null
  actived?: boolean
}

export interface Serve {
  id: number
  name: string
  type: number
  children?: ServeClass[] | null
  actived?: boolean
}

export interface ServeGroup {
  id: number
  name: string
  /** 1: installation group; 2: featured group. */
  type: number
  children: Serve[]
  actived?: boolean
}

export interface ServeSelection {
  serve_type_id: number
  serve_id: number
  serve_class_id?: number
}

export interface ChosenClass {
  id: number
  name: string
  price: number | string
}

const INSTALLATION = 1
const FEATURED = 2

const classesOf = (serve: Serve): ServeClass[] => serve.children ?? []
const hasClasses = (serve: Serve): boolean => classesOf(serve).length > 0

/**
 * The selection a product record arrives with: in every installation group the first
 * service is chosen, and every installation service holds one class (its first), the one
 * it is bought with once chosen. Returns `display`.
 */
export function initServeTree(tree: ServeGroup[]): boolean {
  for (const group of tree) {
    group.actived = false
    for (const serve of group.children ?? []) {
      serve.actived = false
      for (const cls of classesOf(serve)) cls.actived = false
    }
  }
  for (const group of tree) {
    if (group.type !== INSTALLATION || !group.children?.length) continue
    group.children[0].actived = true
    for (const serve of group.children) {
      const first = classesOf(serve)[0]
      if (first) first.actived = true
    }
  }
  return true
}

/** One class of the service is chosen: the tapped one, every other class of it unchosen. */
function holdOnly(serve: Serve, chosen: ServeClass | undefined): void {
  for (const cls of classesOf(serve)) cls.actived = cls === chosen
}

/** A service being chosen keeps the class it holds, or takes its first. */
function holdOne(serve: Serve): void {
  const classes = classesOf(serve)
  holdOnly(serve, classes.find((cls) => cls.actived) ?? classes[0])
}

/**
 * A tap on a service chip of an installation group: the service of that name toggles,
 * every other installation service is unchosen. A service chosen this way is bought with
 * one class, never all of them. Returns the new `display`, or the old one when nothing matched.
 */
export function tapServe(tree: ServeGroup[], tapped: Serve, display: boolean): boolean {
  if (tapped.type !== INSTALLATION) return display
  for (const group of tree) {
    if (group.type !== INSTALLATION) continue
    for (const serve of group.children ?? []) {
      if (serve.name === tapped.name) {
        serve.actived = !serve.actived
        display = hasClasses(serve)
        if (serve.actived) holdOne(serve)
      } else {
        serve.actived = false
      }
    }
  }
  return display
}

/**
 * A tap on a class chip; `group` is the group that holds it. The tapped class is chosen and
 * the other classes of its service unchosen; the classes of other services stay as they are.
 * In an installation group the class's service becomes the chosen installation service (as a
 * tap on its chip would), and a second tap on its class keeps it. In a featured group one
 * class at most is chosen, and a second tap unchooses it.
 */
export function tapClass(tree: ServeGroup[], group: ServeGroup, tapped: ServeClass): void {
  const owner = group.children?.find((serve) => classesOf(serve).includes(tapped))
  if (!owner) return
  if (group.type === INSTALLATION) {
    for (const other of tree)
      if (other.type === INSTALLATION) for (const serve of other.children ?? []) serve.actived = serve === owner
    holdOnly(owner, tapped)
    return
  }
  if (group.type !== FEATURED) return
  const choose = !tapped.actived
  for (const serve of group.children) holdOnly(serve, undefined)
  tapped.actived = choose
}

/**
 * What the purchase is for, in tree order: each chosen installation service with the class
 * it holds (or alone, without classes), and each chosen class of a featured group. Buy now
 * and add to cart read both of their lists from here, so they price the same services.
 */
function chosenServes(tree: ServeGroup[]): { group: ServeGroup; serve: Serve; cls?: ServeClass }[] {
  const list: { group: ServeGroup; serve: Serve; cls?: ServeClass }[] = []
  for (const group of tree) {
    for (const serve of group.children ?? []) {
      if (group.type === INSTALLATION) {
        if (!serve.actived) continue
        if (!hasClasses(serve)) list.push({ group, serve })
        for (const cls of classesOf(serve)) if (cls.actived) list.push({ group, serve, cls })
      } else if (group.type === FEATURED) {
        for (const cls of classesOf(serve)) if (cls.actived) list.push({ group, serve, cls })
      }
    }
  }
  return list
}

/** What the purchase sends as `serve_ids`, in tree order. */
export function serveSelection(tree: ServeGroup[]): ServeSelection[] {
  return chosenServes(tree).map(({ group, serve, cls }) =>
    cls ? { serve_type_id: group.id, serve_id: serve.id, serve_class_id: cls.id } : { serve_type_id: group.id, serve_id: serve.id },
  )
}

/** The classes `serveSelection` names, as the line's `cart_serve`: what the services cost. */
export function chosenClasses(tree: ServeGroup[]): ChosenClass[] {
  return chosenServes(tree).flatMap(({ cls }) => (cls ? [{ id: cls.id, name: cls.name, price: cls.price }] : []))
}

/** The rim diameter a specification value names as a tyre size: "215/55R17" → 17. */
export function tyreRim(value: string): number | null {
  const m = /\d{3}\s*\/\s*\d{2}\s*Z?R\s*(\d{2})(?!\d)/i.exec(value)
  return m ? Number(m[1]) : null
}

/** The rims a class name covers: "16寸及以下", "17-18寸", "19寸及以上", "17寸"; null for other names. */
export function rimRange(name: string): [min: number, max: number] | null {
  const text = name.trim()
  let m = /^(\d{2})寸(?:及)?以下$/.exec(text)
  if (m) return [0, Number(m[1])]
  m = /^(\d{2})寸(?:及)?以上$/.exec(text)
  if (m) return [Number(m[1]), Infinity]
  m = /^(\d{2})\s*[-~至]\s*(\d{2})寸$/.exec(text)
  if (m) return [Number(m[1]), Number(m[2])]
  m = /^(\d{2})寸$/.exec(text)
  return m ? [Number(m[1]), Number(m[1])] : null
}

/**
 * The rims a class fits: those the backend sends with it, else those its name covers; null
 * for a class that fits any goods.
 */
export function classRims(cls: ServeClass): [min: number, max: number] | null {
  if (cls.rim_min != null || cls.rim_max != null) return [cls.rim_min ?? 0, cls.rim_max ?? Infinity]
  if (cls.rim_min === null && cls.rim_max === null) return null
  return rimRange(cls.name)
}

/** The rim of the tyre size among the chosen specification values (215/55R17 → 17), or null. */
export function chosenRim(chosenValues: readonly string[]): number | null {
  return chosenValues.map(tyreRim).find((r) => r !== null) ?? null
}

/** Whether the class can be bought with a tyre of this rim (any class, without a tyre size chosen). */
export function classFits(cls: ServeClass, rim: number | null): boolean {
  const rims = rim === null ? null : classRims(cls)
  return !rims || (rim! >= rims[0] && rim! <= rims[1])
}

/** The sizes a class fits, as the chip tells them: "16寸及以下", "17-18寸", "19寸及以上", "18寸". */
export function rimsText(cls: ServeClass): string {
  const rims = classRims(cls)
  if (!rims) return ''
  const [min, max] = rims
  if (min <= 0) return `${max}寸及以下`
  if (max === Infinity) return `${min}寸及以上`
  return min === max ? `${min}寸` : `${min}-${max}寸`
}

/**
 * After a specification choice: a service whose classes all name rim sizes holds the class
 * that fits the chosen tyre size (215/55R17 → 17-18寸); in a featured group only a class the
 * user chose moves, nothing is chosen for them, and a chosen class that fits no longer is
 * unchosen. Without a tyre size among the chosen values the classes stay as they are.
 */
export function fitTyreSize(tree: ServeGroup[], chosenValues: readonly string[]): void {
  const rim = chosenRim(chosenValues)
  if (rim === null) return
  for (const group of tree) {
    for (const serve of group.children ?? []) {
      const classes = classesOf(serve)
      if (!classes.some((cls) => !classFits(cls, rim))) continue
      if (group.type !== INSTALLATION && !classes.some((cls) => cls.actived)) continue
      const held = classes.find((cls) => cls.actived)
      if (held && classFits(held, rim)) continue
      // no class of it fits: the installation service keeps its class, which the purchase refuses by name
      const fitting = classes.find((cls) => classFits(cls, rim))
      if (fitting || group.type !== INSTALLATION) holdOnly(serve, fitting)
    }
  }
}

// The services a product is sold with. Installation groups (type 1) offer services with
// classes under "服务类型"; featured groups (type 2) offer classes to pick one name from.
// Taps change the tree's `actived` flags in place, so the popups show them at once.

export interface ServeClass {
  id: number
  name: string
  price: number | string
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
 * service is chosen and each of its services has its first class chosen. Returns `display`.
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

/**
 * A tap on a service chip of an installation group: the service of that name toggles
 * (with all its classes), every other installation service is unchosen. Returns the new
 * `display`, or the old one when nothing matched.
 */
export function tapServe(tree: ServeGroup[], tapped: Serve, display: boolean): boolean {
  if (tapped.type !== INSTALLATION) return display
  for (const group of tree) {
    if (group.type !== INSTALLATION) continue
    for (const serve of group.children ?? []) {
      if (serve.name === tapped.name) {
        serve.actived = !serve.actived
        display = hasClasses(serve)
        for (const cls of classesOf(serve)) cls.actived = serve.actived
      } else {
        serve.actived = false
      }
    }
  }
  return display
}

/**
 * A tap on a class chip; `group` is the group that holds it. In installation groups every
 * class of every installation group toggles, and each service of the tapped group takes
 * the flag of its last class. In a featured group only the tapped class name stays chosen.
 */
export function tapClass(tree: ServeGroup[], group: ServeGroup, tapped: ServeClass): void {
  if (group.type === INSTALLATION) {
    for (const other of tree) {
      if (other.type !== INSTALLATION) continue
      for (const serve of other.children ?? []) {
        if (!hasClasses(serve)) continue
        for (const cls of classesOf(serve)) {
          cls.actived = !cls.actived
          serve.actived = false
          if (other.name === group.name) serve.actived = cls.actived
        }
      }
    }
    return
  }
  const featured = tree.find((g) => g.type === FEATURED && g.id === group.id)
  for (const serve of featured?.children ?? []) {
    for (const cls of classesOf(serve)) cls.actived = cls.name === tapped.name ? !cls.actived : false
  }
}

/** What the purchase sends as `serve_ids`, in tree order. */
export function serveSelection(tree: ServeGroup[]): ServeSelection[] {
  const list: ServeSelection[] = []
  for (const group of tree) {
    for (const serve of group.children ?? []) {
      if (group.type === INSTALLATION) {
        if (!serve.actived) continue
        if (!hasClasses(serve)) list.push({ serve_type_id: group.id, serve_id: serve.id })
        // Only the classes the user chose: the backend prices a cart line by the classes it is
        // sent, so listing the unchosen ones too would charge every size of the service.
        for (const cls of classesOf(serve))
          if (cls.actived) list.push({ serve_type_id: group.id, serve_id: serve.id, serve_class_id: cls.id })
      } else if (group.type === FEATURED) {
        for (const cls of classesOf(serve))
          if (cls.actived) list.push({ serve_type_id: group.id, serve_id: serve.id, serve_class_id: cls.id })
      }
    }
  }
  return list
}

/** Every chosen class of the tree, by its own flag, as the cart line's `cart_serve`. */
export function chosenClasses(tree: ServeGroup[]): ChosenClass[] {
  const list: ChosenClass[] = []
  for (const group of tree)
    for (const serve of group.children ?? [])
      for (const cls of classesOf(serve)) if (cls.actived) list.push({ id: cls.id, name: cls.name, price: cls.price })
  return list
}

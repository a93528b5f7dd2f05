// One sheet being filled, held as its cut tree. A split node is cut across its `axis` into children
// lying side by side (along x: left to right, each the node's full height; along y: top to bottom, each
// the full width), and a child is split the other way or not at all, so every layout here is cut edge
// to edge by construction. A pane goes into the corner of a free leaf, or a whole sheet is laid at once
// from a pattern (the strip and look-ahead fillers); taking a pane out again frees its leaf and merges
// it with free neighbours, so the room comes back whole.
import { charge } from "./work"

/** A pane to lay: `w` × `h` as ordered; `turn` when it may lie turned. */
export interface Piece {
  id: number
  row: number
  w: number
  h: number
  turn: boolean
  area: number
}

export interface CutNode {
  x: number
  y: number
  w: number
  h: number
  parent: CutNode | null
  /** Set on split nodes: the children lie side by side along this axis. */
  axis: "x" | "y" | null
  children: CutNode[]
  piece: Piece | null
  rotated: boolean
  /** Position in the sheet's free list while the node is a free leaf, else -1. */
  slot: number
}

export class Sheet {
  root: CutNode
  free: CutNode[] = []
  placedArea = 0
  /**
   * The widest and tallest free piece, as bestSpot last saw them all, or -1 since the free pieces
   * changed: until the next change, a pane neither way within them is passed over without a look.
   */
  widestFree = -1
  tallestFree = -1
  readonly panes = new Map<number, CutNode>()

  constructor(
    readonly width: number,
    readonly height: number,
    readonly minCut: number,
  ) {
    this.root = leaf(0, 0, width, height, null)
    this.addFree(this.root)
  }

  /** Whether a `w` × `h` pane can go into the corner of `node` with every cut at least minCut from an edge. */
  fits(node: CutNode, w: number, h: number): boolean {
    return fitsSide(w, node.w, this.minCut) && fitsSide(h, node.h, this.minCut)
  }

  /**
   * Lays `piece` (turned when `rotated`) into the corner of the free `node`. With room left both ways,
   * `xFirst` says which cut runs through the whole leaf: the one beside the pane (x) or under it (y).
   */
  place(node: CutNode, piece: Piece, rotated: boolean, xFirst: boolean): void {
    const w = rotated ? piece.h : piece.w
    const h = rotated ? piece.w : piece.h
    charge(6)
    this.widestFree = -1
    this.tallestFree = -1
    this.removeFree(node)
    let cell = node
    if (w < node.w && h < node.h) {
      const strip = this.divide(node, xFirst ? "x" : "y", xFirst ? w : h)
      cell = this.divide(strip, xFirst ? "y" : "x", xFirst ? h : w)
    } else if (w < node.w) cell = this.divide(node, "x", w)
    else if (h < node.h) cell = this.divide(node, "y", h)
    cell.piece = piece
    cell.rotated = rotated
    this.panes.set(piece.id, cell)
    this.placedArea += piece.area
  }

  /** Takes the pane out and merges its room with the free leaves beside it. */
  remove(piece: Piece): void {
    const node = this.panes.get(piece.id)!
    this.panes.delete(piece.id)
    this.widestFree = -1
    this.tallestFree = -1
    this.placedArea -= piece.area
    node.piece = null
    node.rotated = false
    this.addFree(node)
    this.mergeFree(node)
  }

  /**
   * A sheet laid out whole from `pattern`, its tree kept in the shape the rest of the engine expects:
   * each split's children cut the other way, no split of one child, neighbouring free pieces as one.
   */
  static fromPattern(width: number, height: number, minCut: number, pattern: Pattern | null): Sheet {
    const sheet = new Sheet(width, height, minCut)
    sheet.removeFree(sheet.root)
    grow(sheet.root, pattern)
    tidy(sheet.root)
    const collect = (node: CutNode) => {
      if (node.piece) {
        sheet.panes.set(node.piece.id, node)
        sheet.placedArea += node.piece.area
      } else if (!node.axis) sheet.addFree(node)
      for (const child of node.children) collect(child)
    }
    collect(sheet.root)
    return sheet
  }

  clone(): Sheet {
    const copy = new Sheet(this.width, this.height, this.minCut)
    copy.free = []
    copy.placedArea = this.placedArea
    const walk = (node: CutNode, parent: CutNode | null): CutNode => {
      const twin = leaf(node.x, node.y, node.w, node.h, parent)
      twin.axis = node.axis
      twin.piece = node.piece
      twin.rotated = node.rotated
      if (node.piece) copy.panes.set(node.piece.id, twin)
      else if (node.slot >= 0) copy.addFree(twin)
      twin.children = node.children.map((child) => walk(child, twin))
      return twin
    }
    copy.root = walk(this.root, null)
    return copy
  }

  pieces(): Piece[] {
    return [...this.panes.values()].map((node) => node.piece!)
  }

  /**
   * Cuts `size` off the free leaf `node` along `axis` and returns the part cut off, a free-less cell
   * the caller fills; the rest stays a free leaf. A leaf whose parent is cut the same way becomes two
   * children of that parent, so that each level keeps one direction.
   */
  private divide(node: CutNode, axis: "x" | "y", size: number): CutNode {
    const rest =
      axis === "x"
        ? leaf(node.x + size, node.y, node.w - size, node.h, null)
        : leaf(node.x, node.y + size, node.w, node.h - size, null)
    const parent = node.parent
    if (parent && parent.axis === axis) {
      if (axis === "x") node.w = size
      else node.h = size
      rest.parent = parent
      parent.children.splice(parent.children.indexOf(node) + 1, 0, rest)
      this.addFree(rest)
      return node
    }
    const cell =
      axis === "x" ? leaf(node.x, node.y, size, node.h, node) : leaf(node.x, node.y, node.w, size, node)
    rest.parent = node
    node.axis = axis
    node.children = [cell, rest]
    this.addFree(rest)
    return cell
  }

  private mergeFree(node: CutNode): void {
    const parent = node.parent
    if (!parent) return
    const siblings = parent.children
    let index = siblings.indexOf(node)
    const along = parent.axis === "x" ? "w" : "h"
    const before = siblings[index - 1]
    if (before && isFree(before)) {
      before[along] += node[along]
      this.removeFree(node)
      siblings.splice(index, 1)
      index--
      node = before
    }
    const after = siblings[index + 1]
    if (after && isFree(after)) {
      node[along] += after[along]
      this.removeFree(after)
      siblings.splice(index + 1, 1)
    }
    if (siblings.length === 1) {
      this.removeFree(node)
      parent.axis = null
      parent.children = []
      this.addFree(parent)
      this.mergeFree(parent)
    }
  }

  private addFree(node: CutNode): void {
    node.slot = this.free.length
    this.free.push(node)
  }

  private removeFree(node: CutNode): void {
    const last = this.free.pop()!
    if (last !== node) {
      last.slot = node.slot
      this.free[node.slot] = last
    }
    node.slot = -1
  }
}

/**
 * A layout described from the outside in: a pane filling its piece (turned when `rotated`; a smaller
 * pane is trimmed out of it), or a cut of the piece along `axis` into parts laid side by side from the
 * start, a `null` part and whatever the parts leave at the end being offcut.
 */
export type Pattern =
  | { piece: Piece; rotated: boolean }
  | { axis: "x" | "y"; parts: Array<{ size: number; pattern: Pattern | null }> }

function grow(node: CutNode, pattern: Pattern | null): void {
  if (!pattern) return
  if ("piece" in pattern) {
    const { piece, rotated } = pattern
    const w = rotated ? piece.h : piece.w
    const h = rotated ? piece.w : piece.h
    if (w === node.w && h === node.h) {
      node.piece = piece
      node.rotated = rotated
      return
    }
    const column: Pattern = h < node.h ? { axis: "y", parts: [{ size: h, pattern }] } : pattern
    grow(node, w < node.w ? { axis: "x", parts: [{ size: w, pattern: column }] } : column)
    return
  }
  const { axis } = pattern
  const room = axis === "x" ? node.w : node.h
  let at = 0
  node.axis = axis
  const place = (size: number, part: Pattern | null) => {
    const child =
      axis === "x"
        ? leaf(node.x + at, node.y, size, node.h, node)
        : leaf(node.x, node.y + at, node.w, size, node)
    node.children.push(child)
    grow(child, part)
    at += size
  }
  for (const part of pattern.parts) if (part.size > 0) place(part.size, part.pattern)
  if (at < room) place(room - at, null)
}

/** Bottom up: a child cut the same way as its parent gives the parent its parts; free neighbours merge. */
function tidy(node: CutNode): void {
  if (!node.axis) return
  for (const child of node.children) tidy(child)
  const along = node.axis === "x" ? "w" : "h"
  const kids: CutNode[] = []
  const add = (child: CutNode) => {
    const last = kids[kids.length - 1]
    if (last && isBare(last) && isBare(child)) last[along] += child[along]
    else {
      child.parent = node
      kids.push(child)
    }
  }
  for (const child of node.children) {
    if (child.axis === node.axis) for (const grandchild of child.children) add(grandchild)
    else add(child)
  }
  if (kids.length === 1) {
    const only = kids[0]
    node.axis = only.axis
    node.piece = only.piece
    node.rotated = only.rotated
    node.children = only.children
    for (const child of node.children) child.parent = node
  } else node.children = kids
}

function isBare(node: CutNode): boolean {
  return !node.axis && !node.piece
}

/** One sheet filled from a set of panes: the sheet, and the panes it did not take in their given order. */
export interface SheetFilling {
  sheet: Sheet
  left: Piece[]
  placedArea: number
}

export function sheetFilling(sheet: Sheet, pieces: ReadonlyArray<Piece>): SheetFilling {
  return { sheet, left: pieces.filter((piece) => !sheet.panes.has(piece.id)), placedArea: sheet.placedArea }
}

/**
 * One number for each size of pane and whether it may turn: the key of the fillers' maps of kinds and of
 * the worths, asked for at every pane of every filling, where a string would be built each time. Exact
 * for sides below 2^21 mm, far above any sheet.
 */
export function kindKey(piece: Piece): number {
  return (piece.w * 2 ** 21 + piece.h) * 2 + (piece.turn ? 1 : 0)
}

export function fitsSide(size: number, room: number, minCut: number): boolean {
  return size === room || (size < room && size >= minCut && room - size >= minCut)
}

function isFree(node: CutNode): boolean {
  return node.slot >= 0
}

function leaf(x: number, y: number, w: number, h: number, parent: CutNode | null): CutNode {
  return { x, y, w, h, parent, axis: null, children: [], piece: null, rotated: false, slot: -1 }
}

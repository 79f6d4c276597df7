// What the picture and video grids hold and report.

/** One item of a grid, as the page keeps it. */
export interface GridItem {
  /** Page-made key, to find the item again when its upload answers. */
  key: number
  /** The file's local path while it uploads; "" afterwards; the server address for a loaded row. */
  url: string
  /** What the grid shows: the local path, or the server address of a loaded row. */
  thumb: string
  status: '' | 'uploading' | 'failed'
  message: string
}

/** A file the parent chose in a grid. */
export interface PickedFile {
  file: File
  /** Its local path (an object address of this page). */
  url: string
}

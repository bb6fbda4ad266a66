// For a view that wants part of its drawing done as the next frame starts, out of the task that mounted it.

/** Resolves at the start of the browser's next frame, just before it is laid out and drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 16)
  })
}

/** Resolves in a task of its own once the next frame has been drawn. */
export function afterPaint(): Promise<void> {
  return nextFrame().then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

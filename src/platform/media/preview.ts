import "vant/es/image-preview/style"
import "./preview.css"
import { showImagePreview } from "vant"

/** Vant's full-screen preview; a long press on a picture offers to save it. */
export function openPreview(
  images: string[],
  startPosition: number,
  loop: boolean,
  onLongPress: (url: string) => void,
): void {
  let index = startPosition
  showImagePreview({
    images,
    startPosition,
    loop,
    closeable: true,
    // An opaque backdrop: the page, its title among it, must not show through behind the counter.
    overlayStyle: { background: "#000" },
    className: "cy-preview",
    onChange: (next: number) => {
      index = next
    },
    // Passed through to the component's longPress event.
    onLongPress: () => onLongPress(images[index]),
  } as Parameters<typeof showImagePreview>[0])
}

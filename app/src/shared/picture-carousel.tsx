import CircularProgress from "@mui/material/CircularProgress";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useState } from "react";
import { themed } from "../core/colors";
import { ownsSwipeAttribute } from "../widget/swipe-tabs";

/** A design's picture addresses as a card starts listing them: pending, then a list or a failure. */
export type PictureListing = Promise<string[]>;

type ListingState =
  { status: "pending" } | { status: "done"; urls: string[] } | { status: "failed"; text: string };

// Settled listings, so a screen handed a listing that already finished draws its pictures at
// once instead of flashing the progress indicator.
const settled = new WeakMap<PictureListing, ListingState>();

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function usePictureListing(listing: PictureListing): ListingState {
  const [state, setState] = useState<ListingState>(() => settled.get(listing) ?? { status: "pending" });
  useEffect(() => {
    let live = true;
    const known = settled.get(listing);
    if (known) {
      setState(known);
      return;
    }
    setState({ status: "pending" });
    listing.then(
      (urls) => {
        const done: ListingState = { status: "done", urls };
        settled.set(listing, done);
        if (live) setState(done);
      },
      (error: unknown) => {
        const failed: ListingState = { status: "failed", text: failureText(error) };
        settled.set(listing, failed);
        if (live) setState(failed);
      },
    );
    return () => {
      live = false;
    };
  }, [listing]);
  return state;
}

// Embla's scroll duration is a damping constant, not milliseconds: at 143 a slide to the next
// picture covers 99 % of the way in about 5 seconds, at 29 in about 1 second.
export const slowSlide = { advanceMs: 15_000, duration: 143 } as const;
export const quickSlide = { advanceMs: 5_000, duration: 29 } as const;

/**
 * The pictures of one design: starts at the first, loops endlessly and moves on by itself, every
 * 15 seconds with a slow slide unless `pace` says otherwise. `slideWidth` is each page's share of
 * the width.
 */
export function PictureCarousel({
  listing,
  height,
  slideWidth = "100%",
  pace = slowSlide,
}: {
  listing: PictureListing;
  height: number | string;
  slideWidth?: string;
  pace?: { advanceMs: number; duration: number };
}) {
  const state = usePictureListing(listing);
  if (state.status === "pending") {
    return (
      <div style={centred(height)}>
        <CircularProgress aria-label="Loading pictures" sx={{ color: themed("myColors0") }} />
      </div>
    );
  }
  if (state.status === "failed") {
    return (
      <div style={centred(height)}>
        <span>{`Error: ${state.text}`}</span>
      </div>
    );
  }
  return <Slides urls={state.urls} height={height} slideWidth={slideWidth} pace={pace} />;
}

function centred(height: number | string) {
  return { height, display: "flex", alignItems: "center", justifyContent: "center" } as const;
}

function Slides({
  urls,
  height,
  slideWidth,
  pace,
}: {
  urls: string[];
  height: number | string;
  slideWidth: string;
  pace: { advanceMs: number; duration: number };
}) {
  const plugins = useMemo(
    () => [Autoplay({ delay: pace.advanceMs, stopOnInteraction: false })],
    [pace.advanceMs],
  );
  const [viewportRef] = useEmblaCarousel(
    // Not contained: a page keeps to the centre even where embla cannot loop (a single picture).
    { loop: true, align: "center", containScroll: false, duration: pace.duration },
    plugins,
  );
  const copies = loopCopies(urls.length, slideWidth);
  const pages = Array.from({ length: copies }, (_, copy) => urls.map((url, index) => ({ url, index, copy })));
  return (
    <section
      ref={viewportRef}
      style={{ overflow: "hidden", height }}
      aria-label="Pictures"
      {...{ [ownsSwipeAttribute]: "" }}
    >
      <div style={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
        {pages.flat().map(({ url, index, copy }) => (
          <div
            key={`${copy}:${url}`}
            aria-hidden={copy > 0 || undefined}
            style={{
              flex: `0 0 ${slideWidth}`,
              minWidth: 0,
              height: "100%",
              display: "flex",
              justifyContent: "center",
            }}
          >
            <img
              src={url}
              alt={`Design, ${index + 1} of ${urls.length}`}
              loading="lazy"
              decoding="async"
              draggable={false}
              style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
            />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * How many times the pictures are laid out so that embla can loop them: it stops looping unless
 * the other pages together fill the view around any one page (two pages at 90 % do not).
 */
function loopCopies(count: number, slideWidth: string): number {
  const share = slideWidth.endsWith("%") ? Number.parseFloat(slideWidth) / 100 : 1;
  if (count < 2 || !(share > 0)) return 1;
  let copies = 1;
  while ((copies * count - 1) * share < 1) copies++;
  return copies;
}

import CircularProgress from "@mui/material/CircularProgress";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { useEffect, useMemo, useState } from "react";
import { themed } from "../core/colors";
import { afterFirstScreen, firstScreenDrawn } from "../core/first-screen";
import { useRoutePrepared } from "../core/navigation";
import { ownsSwipeAttribute } from "../widget/swipe-ownership";
import { type PictureSize, pictureSources } from "./picture-sources";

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

const descriptionStartLength = 40;

/**
 * What a design's pictures are called to someone who cannot see them: its category and suit type
 * and the start of its description ("Kanzus, Gold: White kanzu with gold trim"), cut at a word.
 */
export function designPictureName(category: unknown, suitType: unknown, description: string): string {
  const text = description.trim().replace(/\s+/g, " ");
  let start = text;
  if (text.length > descriptionStartLength) {
    const cut = text.lastIndexOf(" ", descriptionStartLength);
    start = `${text.slice(0, cut > 0 ? cut : descriptionStartLength)}…`;
  }
  const kind = [category, suitType].filter((part) => typeof part === "string" && part !== "").join(", ");
  return [kind, start].filter((part) => part !== "").join(": ") || "Design";
}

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
  size = "card",
  name = "Design",
  first = null,
}: {
  listing: PictureListing;
  /** What the design's pictures show (`designPictureName`); each is this and its place. */
  name?: string;
  /** The first picture's address when known ahead of the listing: shown while it is on its way. */
  first?: string | null;
  height: number | string;
  slideWidth?: string;
  pace?: { advanceMs: number; duration: number };
  size?: PictureSize;
}) {
  const state = usePictureListing(listing);
  if (state.status === "pending" && first) {
    return (
      <Slides
        key="first"
        urls={[first]}
        height={height}
        slideWidth={slideWidth}
        pace={pace}
        size={size}
        name={name}
      />
    );
  }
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
  return (
    <Slides
      key="all"
      urls={state.urls}
      height={height}
      slideWidth={slideWidth}
      pace={pace}
      size={size}
      name={name}
    />
  );
}

function centred(height: number | string) {
  return { height, display: "flex", alignItems: "center", justifyContent: "center" } as const;
}

function Slides({
  urls,
  height,
  slideWidth,
  pace,
  size,
  name,
}: {
  urls: string[];
  name: string;
  height: number | string;
  slideWidth: string;
  pace: { advanceMs: number; duration: number };
  size: PictureSize;
}) {
  // A carousel built before its screen shows (the home shell beneath the landing screen) starts
  // its clock, and fetches no picture beyond the first, only once it is seen.
  const unseen = useRoutePrepared();
  const plugins = useMemo(
    () => [Autoplay({ delay: pace.advanceMs, stopOnInteraction: false, playOnInit: !unseen })],
    [pace.advanceMs, unseen],
  );
  const [viewportRef, carousel] = useEmblaCarousel(
    // Not contained: a page keeps to the centre even where embla cannot loop (a single picture).
    // A page only touching the view's edge is not in view: its picture is not needed yet.
    { loop: true, align: "center", containScroll: false, duration: pace.duration, inViewThreshold: 0.01 },
    plugins,
  );
  const copies = loopCopies(urls.length, slideWidth);
  const pages = Array.from({ length: copies }, (_, copy) => urls.map((url, index) => ({ url, index, copy })));
  const wanted = useWantedPages(carousel, pages.length, unseen);
  return (
    // A group, not a landmark: every card has one, and landmarks are for finding a screen's parts.
    // biome-ignore lint/a11y/useSemanticElements: a fieldset groups form controls; these are pictures
    <div
      ref={viewportRef}
      style={{ overflow: "hidden", height }}
      role="group"
      aria-roledescription="carousel"
      aria-label="Pictures"
      {...{ [ownsSwipeAttribute]: "" }}
    >
      <div style={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
        {pages.flat().map(({ url, index, copy }, page) => (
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
              {...(wanted.has(page) ? pictureSources(url, size, slideWidth) : {})}
              alt={`${name}, ${index + 1} of ${urls.length}`}
              decoding="async"
              draggable={false}
              onLoad={() => firstScreenDrawn()}
              // Transparent text: a page not yet loaded shows nothing, not its alt text.
              style={{
                width: "100%",
                height: "100%",
                objectFit: "cover",
                display: "block",
                color: "transparent",
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

// How long a carousel stays on screen before the picture after the selected one is fetched: a
// user flicking through the feed never pays for slides they do not see.
const nextPictureDwellMs = 2000;

/**
 * The pages whose pictures are fetched: those in view, and the one after the selected page once
 * the carousel has stayed on screen a moment (and the start's first screen is complete), so the
 * next slide is there when it moves in. A touch fetches it at once: a swipe is coming. Once
 * fetched, a page keeps its picture.
 */
function useWantedPages(
  carousel: ReturnType<typeof useEmblaCarousel>[1],
  count: number,
  unseen: boolean,
): ReadonlySet<number> {
  const [wanted, setWanted] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    if (!carousel || unseen) return;
    let live = true;
    let withNext = false;
    const update = () => {
      const next = [...carousel.slidesInView()];
      if (withNext) next.push((carousel.selectedScrollSnap() + 1) % count);
      setWanted((old) => (next.every((i) => old.has(i)) ? old : new Set([...old, ...next])));
    };
    const wantNext = () => {
      if (!live) return;
      withNext = true;
      update();
    };
    let dwell: ReturnType<typeof setTimeout> | undefined;
    const onScreen = new IntersectionObserver(([entry]) => {
      clearTimeout(dwell);
      if (entry?.isIntersecting && !withNext) {
        dwell = setTimeout(() => afterFirstScreen(wantNext), nextPictureDwellMs);
      }
    });
    onScreen.observe(carousel.rootNode());
    update();
    carousel.on("select", update).on("slidesInView", update).on("pointerDown", wantNext);
    return () => {
      live = false;
      clearTimeout(dwell);
      onScreen.disconnect();
      carousel.off("select", update).off("slidesInView", update).off("pointerDown", wantNext);
    };
  }, [carousel, count, unseen]);
  return wanted;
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

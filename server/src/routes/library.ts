import { library } from '../../../contract';
import type { EndpointContext, EndpointRegistry, Handler } from '../endpoints';
import { postsByAuthor } from '../data/community';
import { videosByAuthor } from '../data/videos';

/**
 * The user a read speaks for: the session's. A `userid` naming someone else is refused (403);
 * a visitor reads nothing.
 */
function reader(ctx: EndpointContext, userid: number | undefined): number | null {
  return userid === undefined ? ctx.sessionUser : ctx.requireOwner(userid);
}

const myVideos: Handler<typeof library.vdncollegeVideo_findMyVideo> = async ({ userid }, ctx) => {
  const userId = reader(ctx, userid);
  return { info: userId === null ? [] : await videosByAuthor(ctx.db, userId, ctx.url) };
};

const myPosts: Handler<typeof library.vdnTopic_findMyTopic> = async ({ userid }, ctx) => {
  const userId = reader(ctx, userid);
  return { info: userId === null ? [] : await postsByAuthor(ctx.db, userId, ctx.url) };
};

/** Favourites, signed-up courses with lesson sign-up, and the user's works. */
export function registerLibrary(r: EndpointRegistry): void {
  r.handle(library.vdncollegeVideo_findMyVideo, myVideos);
  r.handle(library.vdnTopic_findMyTopic, myPosts);
}

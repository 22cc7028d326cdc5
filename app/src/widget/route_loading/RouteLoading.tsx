import './route_loading.css';

/**
 * What a screen shows while its code is still on the way: a spinner on the page colour,
 * never a blank page. Plain CSS, so the first screen's bundle carries no more than this.
 */
export function RouteLoading() {
  return (
    <div className="page route-loading" data-testid="route-loading" role="progressbar" aria-busy="true">
      <div className="route-loading-spinner" />
    </div>
  );
}

/*
 * Turns the town, junction and road tables into an undirected weighted graph and plans routes
 * between two free positions on it. A plan snaps both positions to their nearest nodes, runs
 * Dijkstra with a small binary heap between them, and folds the resulting edges into stretches,
 * each of which later becomes one instruction. Avoidance alters only the weights used in the
 * search, so the lengths and times in a plan are always the plain ones. The graph is filled in the
 * constructor and only read by the searches.
 */
import { distanceMeters, type LatLng } from './geo';
import { CITIES } from './places';
import { JUNCTIONS, ROADS, SPEED_KMH, type Road } from './roads';

export interface GraphNode {
  id: string;
  name: string;
  location: LatLng;
}

/**
 * One direction of travel; link stores a mirrored edge at the other end. The road is a shared
 * reference, which lets sameRoad compare chains by identity.
 */
interface Edge {
  to: string;
  road: Road;
  meters: number;
  seconds: number;
}

export interface Avoid {
  ferries: boolean;
  highways: boolean;
  tolls: boolean;
}

/** One stretch of the route along a single road (or the short way to and from the network). */
export interface Stretch {
  /**
   * Undefined marks the straight line between a given position and its nearest node, where no road
   * is known.
   */
  road: Road | undefined;
  points: LatLng[];
  meters: number;
  seconds: number;
  /** Where the stretch leads: the last node's name. */
  toward: string;
}

export interface RoutePlan {
  points: LatLng[];
  stretches: Stretch[];
  meters: number;
  seconds: number;
  usesFerry: boolean;
}

/** Farther than this from every node, a point is taken to be off the network (at sea, abroad). */
export const SNAP_LIMIT_M = 50_000;
// Avoiding highways or tolls is a preference, as with the vendor: such roads cost more but stay usable.
const AVOIDED_COST = 4;
const ACCESS_SPEED_KMH = 40;

function travelSeconds(meters: number, kmh: number): number {
  return meters / ((kmh * 1000) / 3600);
}

export class RoadGraph {
  readonly nodes = new Map<string, GraphNode>();
  private readonly edges = new Map<string, Edge[]>();

  /**
   * Nodes have to be in place before the roads, because link looks both ends up and throws on an
   * unknown id. A mistake in the tables thus stops construction instead of surfacing as an absent
   * route.
   */
  constructor() {
    for (const city of CITIES) this.addNode({ id: city.id, name: city.name, location: city });
    for (const junction of JUNCTIONS)
      this.addNode({ id: junction.id, name: junction.name, location: junction });
    for (const road of ROADS) {
      for (let i = 1; i < road.nodes.length; i++) this.link(road, road.nodes[i - 1]!, road.nodes[i]!);
    }
  }

  private addNode(node: GraphNode): void {
    if (this.nodes.has(node.id)) throw new Error(`road graph: node ${node.id} twice`);
    // Copies only lat and lng, since the city or junction object itself is passed in as the
    // location. Its other fields would otherwise travel through the stretch points into the step
    // locations of the directions answer, which are spread from them.
    this.nodes.set(node.id, { ...node, location: { lat: node.location.lat, lng: node.location.lng } });
    this.edges.set(node.id, []);
  }

  private link(road: Road, a: string, b: string): void {
    const from = this.nodes.get(a);
    const to = this.nodes.get(b);
    // When the first end was found the second is the unknown one, so the message names b;
    // otherwise it names a, even if both are unknown.
    if (!from || !to) throw new Error(`road ${road.ref ?? '(local)'}: unknown node ${from ? b : a}`);
    const meters = distanceMeters(from.location, to.location);
    const seconds =
      road.roadClass === 'ferry'
        ? (road.minutes ?? 60) * 60
        : travelSeconds(meters, SPEED_KMH[road.roadClass]);
    this.edges.get(a)!.push({ to: b, road, meters, seconds });
    this.edges.get(b)!.push({ to: a, road, meters, seconds });
  }

  neighbours(id: string): readonly Edge[] {
    return this.edges.get(id) ?? [];
  }

  /**
   * Linear scan over all nodes. On equal distance the node added first wins, so cities come before
   * junctions.
   */
  nearestNode(point: LatLng): { node: GraphNode; meters: number } {
    let best: GraphNode | undefined;
    let bestMeters = Infinity;
    for (const node of this.nodes.values()) {
      const meters = distanceMeters(point, node.location);
      if (meters < bestMeters) {
        best = node;
        bestMeters = meters;
      }
    }
    return { node: best!, meters: bestMeters };
  }

  /** Fastest chain of edges by Dijkstra; undefined when the two nodes are not connected. */
  shortestPath(
    from: string,
    to: string,
    avoid: Avoid,
  ): { node: string; via: Edge | undefined }[] | undefined {
    const cost = new Map<string, number>([[from, 0]]);
    const previous = new Map<string, { node: string; edge: Edge }>();
    const queue = new MinHeap();
    queue.push(from, 0);
    const done = new Set<string>();
    while (queue.size > 0) {
      const { id, priority } = queue.pop()!;
      // A node is pushed again each time a cheaper way to it is found, and older entries stay in
      // the heap. The cheapest one comes out first; later ones are dropped here.
      if (done.has(id)) continue;
      done.add(id);
      // Stopping is right only once the target is popped. When it is merely pushed, a cheaper way
      // to it may still be open.
      if (id === to) break;
      for (const edge of this.neighbours(id)) {
        if (avoid.ferries && edge.road.roadClass === 'ferry') continue;
        let weight = edge.seconds;
        if (avoid.highways && edge.road.roadClass === 'motorway') weight *= AVOIDED_COST;
        if (avoid.tolls && edge.road.tolled) weight *= AVOIDED_COST;
        const next = priority + weight;
        if (next < (cost.get(edge.to) ?? Infinity)) {
          cost.set(edge.to, next);
          previous.set(edge.to, { node: id, edge });
          queue.push(edge.to, next);
        }
      }
    }
    // Also covers a target cut off by avoided ferries: without them the queue runs empty before an
    // island is reached from the mainland.
    if (!done.has(to)) return undefined;
    const path: { node: string; via: Edge | undefined }[] = [];
    // Walks back from the target. The start has no entry in previous, so its via is undefined and
    // the loop ends there. With from equal to to, the path is that single node.
    for (let at: string | undefined = to; at !== undefined;) {
      const step = previous.get(at);
      path.push({ node: at, via: step?.edge });
      at = step?.node;
    }
    return path.reverse();
  }

  /**
   * The route between two points: to the nearest node of each, and along the network between them.
   * Undefined when either end is off the network or no road joins them.
   */
  plan(origin: LatLng, destination: LatLng, avoid: Avoid): RoutePlan | undefined {
    const start = this.nearestNode(origin);
    const end = this.nearestNode(destination);
    if (start.meters > SNAP_LIMIT_M || end.meters > SNAP_LIMIT_M) return undefined;
    const path = this.shortestPath(start.node.id, end.node.id, avoid);
    if (!path) return undefined;

    const stretches: Stretch[] = [];
    const access = (from: LatLng, to: GraphNode | LatLng, toward: string) => {
      const target = 'location' in to ? to.location : to;
      const meters = distanceMeters(from, target);
      // A position lying on its node, such as a town given by name, would produce an empty step,
      // so gaps under a metre are left out.
      if (meters < 1) return;
      stretches.push({
        road: undefined,
        points: [from, target],
        meters,
        seconds: travelSeconds(meters, ACCESS_SPEED_KMH),
        toward,
      });
    };
    access(origin, start.node, start.node.name);
    for (let i = 1; i < path.length; i++) {
      const edge = path[i]!.via!;
      const from = this.nodes.get(path[i - 1]!.node)!.location;
      const to = this.nodes.get(path[i]!.node)!;
      const last = stretches[stretches.length - 1];
      // Consecutive edges of one road make one stretch, as one instruction.
      if (last && sameRoad(last.road, edge.road)) {
        last.points.push(to.location);
        last.meters += edge.meters;
        last.seconds += edge.seconds;
        last.toward = to.name;
      } else {
        stretches.push({
          road: edge.road,
          points: [from, to.location],
          meters: edge.meters,
          seconds: edge.seconds,
          toward: to.name,
        });
      }
    }
    // Added directly, without the merging above. When both ends snap to the same node, the route
    // consists of the way to that node and the way from it, however close the two positions are.
    access(end.node.location, destination, end.node.name);

    const points: LatLng[] = [origin];
    for (const stretch of stretches) {
      // Each stretch starts where the one before it ended, so its first point is dropped to avoid
      // doubling the joints.
      for (const point of stretch.points.slice(1)) points.push(point);
    }
    // Reached when neither access stretch nor any edge was produced; the line keeps two points
    // even for a route of zero length.
    if (points.length === 1) points.push(destination);
    return {
      points,
      stretches,
      meters: stretches.reduce((sum, s) => sum + s.meters, 0),
      seconds: stretches.reduce((sum, s) => sum + s.seconds, 0),
      usesFerry: stretches.some((s) => s.road?.roadClass === 'ferry'),
    };
  }
}

/** One road for the driver: the same chain, or two chains under the same number. */
function sameRoad(a: Road | undefined, b: Road): boolean {
  if (a === b) return true;
  // The class must match too, and two roads without a ref never match unless they are the same
  // chain.
  return a !== undefined && a.ref !== undefined && a.ref === b.ref && a.roadClass === b.roadClass;
}

/** A binary heap of node ids by priority; stale entries are skipped by the caller. */
class MinHeap {
  private readonly items: { id: string; priority: number }[] = [];

  get size(): number {
    return this.items.length;
  }

  push(id: string, priority: number): void {
    const items = this.items;
    items.push({ id, priority });
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (items[parent]!.priority <= items[i]!.priority) break;
      [items[parent], items[i]] = [items[i]!, items[parent]!];
      i = parent;
    }
  }

  pop(): { id: string; priority: number } | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    // After the last item is taken off, an empty array means it was also the top, and putting it
    // back would keep the heap from ever emptying.
    if (items.length > 0 && last) {
      items[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let smallest = i;
        if (left < items.length && items[left]!.priority < items[smallest]!.priority) smallest = left;
        if (right < items.length && items[right]!.priority < items[smallest]!.priority) smallest = right;
        if (smallest === i) break;
        [items[smallest], items[i]] = [items[i]!, items[smallest]!];
        i = smallest;
      }
    }
    return top;
  }
}

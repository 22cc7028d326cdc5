// A coarse network of Italian motorways, expressways, main roads and car ferries. Every town of
// the place list is a node; the junctions below are the few motorway interchanges away from a
// town. Roads are chains of node ids, drawn as straight lines between consecutive nodes.

export type RoadClass = 'motorway' | 'expressway' | 'road' | 'ferry';

/**
 * A point of the network that is not a town. RoadGraph turns it into the same kind of node as a
 * city, so routes can pass through it, change road there, or start and end there when it is the
 * node nearest to a given position.
 */
export interface Junction {
  /**
   * Shares one id space with the cities: RoadGraph throws on an id added twice. The "j-" prefix
   * keeps junctions apart from towns, and the chains in ROADS must spell the id exactly like this,
   * or building the graph fails.
   */
  id: string;
  /**
   * Shown to the user, not just a label for maintainers. When a stretch of a route ends at the
   * junction, this name becomes its "toward" text: leaving the A9 at j-lainate reads "Continue on
   * A9 toward Lainate".
   */
  name: string;
  /**
   * Decimal degrees. Edge lengths are computed from these coordinates instead of being stored, so
   * moving a junction changes the length and travel time of each road edge that touches it, and
   * also which positions snap to it.
   */
  lat: number;
  lng: number;
}

/**
 * A chain of nodes in which each consecutive pair becomes an edge usable in both directions, so
 * listing the chain backwards would give the same network. Two roads connect only where they name
 * the same node: A1 and A4 meet because both list "milano". Roads whose drawn lines merely cross
 * on the map stay unconnected.
 */
export interface Road {
  /** The road's number or name as signposted; absent for local links named after their end. */
  ref?: string;
  /**
   * Selects the speed in SPEED_KMH and decides how the avoid options apply: "motorway" is what
   * avoiding highways makes dearer, and "ferry" is what avoiding ferries removes. It also takes
   * part in deciding whether two chains with the same ref count as one road.
   */
  roadClass: RoadClass;
  /**
   * Needs at least two ids to have any effect, because edges come from pairs; a single id would
   * add no edge and raise no error. Leaving out a town in the middle joins its neighbours by a
   * straight line and takes away the chance to change road there.
   */
  nodes: readonly string[];
  /**
   * Independent of the class, because the two surcharges multiply. With both tolls and highways
   * avoided, a tolled motorway weighs 4 * 4 = 16 times its travel time, a free motorway 4 times,
   * and an untolled expressway keeps its plain time.
   */
  tolled: boolean;
  /** A ferry's crossing time, boarding included. */
  minutes?: number;
}

/**
 * Some of these are real branching points, such as j-biandrate, where the A4 and A26 chains meet.
 * Others, such as j-appennino, lie on a single chain and only bend its line, which makes the
 * measured length a little longer than the straight jump between its neighbours. Each id here is
 * used by at least one chain in ROADS; a junction that no chain named would still attract nearby
 * positions in nearestNode and leave them without a route.
 */
export const JUNCTIONS: readonly Junction[] = [
  { id: 'j-appennino', name: 'Roncobilaccio', lat: 44.118, lng: 11.21 },
  { id: 'j-valdarno', name: 'Incisa Valdarno', lat: 43.65, lng: 11.46 },
  { id: 'j-valdichiana', name: 'Valdichiana', lat: 43.215, lng: 11.82 },
  { id: 'j-roma-nord', name: 'Fiano Romano', lat: 42.16, lng: 12.59 },
  { id: 'j-caianello', name: 'Caianello', lat: 41.3, lng: 14.08 },
  { id: 'j-biandrate', name: 'Biandrate', lat: 45.45, lng: 8.47 },
  { id: 'j-binasco', name: 'Binasco', lat: 45.33, lng: 9.1 },
  { id: 'j-lainate', name: 'Lainate', lat: 45.57, lng: 9.03 },
  { id: 'j-altare', name: 'Altare', lat: 44.335, lng: 8.343 },
  { id: 'j-venturina', name: 'Venturina', lat: 43.03, lng: 10.605 },
  { id: 'j-sicignano', name: 'Sicignano degli Alburni', lat: 40.56, lng: 15.3 },
  { id: 'j-metaponto', name: 'Metaponto', lat: 40.37, lng: 16.81 },
  { id: 'j-sibari', name: 'Sibari', lat: 39.747, lng: 16.45 },
  { id: 'j-torano', name: 'Torano', lat: 42.1, lng: 13.08 },
  { id: 'j-pratola', name: 'Pratola Peligna', lat: 42.1, lng: 13.87 },
  { id: 'j-buonfornello', name: 'Buonfornello', lat: 37.97, lng: 13.84 },
  { id: 'j-abbasanta', name: 'Abbasanta', lat: 40.126, lng: 8.819 },
  { id: 'j-arquata', name: 'Arquata del Tronto', lat: 42.77, lng: 13.3 },
  { id: 'j-carnia', name: 'Carnia', lat: 46.37, lng: 13.12 },
  { id: 'j-rosolini', name: 'Rosolini', lat: 36.82, lng: 14.95 },
];

/**
 * Builds each land road except the free motorways. The toll follows from the class: "motorway"
 * gives tolled true, "expressway" and "road" give false. A motorway without toll therefore has to
 * go through freeMotorway. The parameter type shuts out "ferry", since a crossing needs its
 * minutes and would otherwise fall back to the default time in RoadGraph.
 */
function road(ref: string | undefined, roadClass: Exclude<RoadClass, 'ferry'>, nodes: string[]): Road {
  // The spread leaves the ref key out altogether for a local link. Without a ref, two different
  // local chains in a row are never merged into one stretch, and the instruction reads "Continue
  // toward" the next place without naming a road.
  return { ...(ref ? { ref } : {}), roadClass, nodes, tolled: roadClass === 'motorway' };
}

/** Motorways that charge no toll. */
function freeMotorway(ref: string, nodes: string[]): Road {
  // The class stays "motorway", so the road keeps the 110 km/h speed and still costs more when
  // highways are avoided; only the toll surcharge is gone. The A18 shows why this is set per
  // chain: Messina to Catania is tolled and Catania to j-rosolini is free, yet both carry the same
  // ref and class, so a drive along both is still one stretch.
  return { ref, roadClass: 'motorway', nodes, tolled: false };
}

/**
 * A crossing has exactly two ends and a fixed time, because SPEED_KMH holds no speed for ferries.
 * It counts as tolled, so avoiding tolls alone makes it dearer without removing it: the 40 minute
 * crossing to Messina is weighed as 160 minutes, while the duration reported for it stays 40.
 */
function ferry(ref: string, from: string, to: string, minutes: number): Road {
  // The ref holds the name of the line, which the instruction prints as the ferry to take. It must
  // be present, since the ferry wording uses it without a fallback.
  return { ref, roadClass: 'ferry', nodes: [from, to], tolled: true, minutes };
}

/**
 * Each id must exist among the cities or JUNCTIONS, or the RoadGraph constructor throws. A number
 * may appear on several chains: the A1 is split at Roma, and a drive through it is still told as
 * one stretch because ref and class agree, while SS16 as "road" and SS16 as "expressway" stay
 * apart. Two chains may also join the same pair of nodes. Pisa and Livorno are linked by the A12
 * and by an expressway; the faster motorway wins normally, the expressway when highways are
 * avoided. Sicily, Sardinia and Portoferraio connect to the mainland by ferries alone.
 */
export const ROADS: readonly Road[] = [
  // North-south trunk and the Po valley.
  road('A1', 'motorway', [
    'milano', 'lodi', 'piacenza', 'fidenza', 'parma', 'reggio-emilia', 'modena', 'bologna',
    'sasso-marconi', 'j-appennino', 'barberino-di-mugello', 'firenze', 'j-valdarno', 'arezzo',
    'j-valdichiana', 'chiusi', 'orvieto', 'orte', 'j-roma-nord', 'roma',
  ]),
  road('A1', 'motorway', ['roma', 'valmontone', 'frosinone', 'cassino', 'j-caianello', 'capua', 'caserta', 'napoli']),
  road('A4', 'motorway', [
    'torino', 'chivasso', 'santhia', 'j-biandrate', 'novara', 'milano', 'sesto-san-giovanni', 'bergamo',
    'brescia', 'desenzano-del-garda', 'sirmione', 'peschiera-del-garda', 'verona', 'vicenza', 'padova',
    'mestre', 'san-dona-di-piave', 'portogruaro', 'latisana', 'palmanova', 'monfalcone', 'trieste',
  ]),
  road('A5', 'motorway', ['torino', 'ivrea', 'pont-saint-martin', 'aosta', 'courmayeur']),
  road('A4/A5', 'motorway', ['ivrea', 'santhia']),
  road('SS143', 'road', ['santhia', 'biella']),
  road('A26', 'motorway', [
    'genova', 'ovada', 'alessandria', 'casale-monferrato', 'vercelli', 'j-biandrate', 'arona', 'gravellona-toce',
  ]),
  road('SS33', 'road', ['arona', 'stresa', 'gravellona-toce', 'domodossola']),
  road('SS34', 'road', ['gravellona-toce', 'verbania']),
  road('A6', 'motorway', ['torino', 'carmagnola', 'fossano', 'mondovi', 'ceva', 'j-altare', 'savona']),
  road('A33', 'motorway', ['cuneo', 'fossano', 'bra', 'alba', 'asti']),
  road('A21', 'motorway', [
    'torino', 'asti', 'alessandria', 'tortona', 'voghera', 'stradella', 'piacenza', 'cremona', 'brescia',
  ]),
  road('A55', 'motorway', ['torino', 'pinerolo']),
  road('Tangenziale di Torino', 'expressway', ['torino', 'moncalieri']),
  road('A7', 'motorway', ['milano', 'j-binasco', 'tortona', 'serravalle-scrivia', 'genova']),
  road('SS35', 'road', ['j-binasco', 'pavia', 'voghera']),
  road('A8', 'motorway', ['milano', 'rho', 'j-lainate', 'legnano', 'busto-arsizio', 'gallarate', 'varese']),
  road('A9', 'motorway', ['j-lainate', 'como']),
  road('A8/A26', 'motorway', ['gallarate', 'arona']),
  road('SS233', 'road', ['milano', 'bollate', 'j-lainate']),
  road('SS342', 'road', ['varese', 'como', 'lecco', 'bergamo']),
  road('SS36', 'expressway', ['milano', 'cinisello-balsamo', 'monza', 'lecco', 'colico']),
  road('SS38', 'road', ['colico', 'sondrio', 'tirano', 'bormio']),
  road('SS301', 'road', ['bormio', 'livigno']),
  road('SS494', 'road', ['milano', 'vigevano']),
  road('SS211', 'road', ['vigevano', 'novara']),
  road('SS415', 'road', ['milano', 'crema', 'cremona']),
  road('SS10', 'road', ['cremona', 'mantova']),
  road('SS45bis', 'road', ['brescia', 'salo']),
  road('A22', 'motorway', [
    'brennero', 'bressanone', 'bolzano', 'trento', 'rovereto', 'verona', 'mantova', 'carpi', 'modena',
  ]),
  road('SS38', 'expressway', ['bolzano', 'merano']),
  road('SS240', 'road', ['rovereto', 'riva-del-garda']),
  road('SS47', 'expressway', ['trento', 'borgo-valsugana', 'bassano-del-grappa', 'padova']),
  road('SS53', 'road', ['bassano-del-grappa', 'castelfranco-veneto', 'treviso']),
  road(undefined, 'road', ['padova', 'abano-terme']),
  road('A27', 'motorway', ['mestre', 'treviso', 'conegliano', 'vittorio-veneto', 'belluno']),
  road('SS51', 'road', ['belluno', 'cortina-d-ampezzo']),
  road('A28', 'motorway', ['portogruaro', 'pordenone', 'conegliano']),
  road('A23', 'motorway', ['palmanova', 'udine', 'j-carnia', 'tarvisio']),
  road('A34', 'motorway', ['palmanova', 'gorizia']),
  road('SS352', 'road', ['palmanova', 'aquileia', 'grado']),
  road('SS354', 'road', ['latisana', 'lignano-sabbiadoro']),
  road(undefined, 'road', ['san-dona-di-piave', 'jesolo']),
  road('SR11', 'road', ['mestre', 'venezia']),
  road('SS309', 'road', ['ravenna', 'comacchio', 'chioggia', 'mestre']),
  road('SS516', 'road', ['chioggia', 'padova']),
  road('A13', 'motorway', ['bologna', 'ferrara', 'rovigo', 'padova']),
  // Liguria and the Tyrrhenian side.
  road('A10', 'motorway', ['genova', 'savona', 'albenga', 'imperia', 'sanremo', 'ventimiglia']),
  road('A12', 'motorway', [
    'genova', 'rapallo', 'chiavari', 'sestri-levante', 'la-spezia', 'sarzana', 'carrara', 'massa', 'viareggio',
    'pisa', 'livorno', 'cecina',
  ]),
  road(undefined, 'road', ['rapallo', 'portofino']),
  road('A15', 'motorway', ['parma', 'fornovo-di-taro', 'pontremoli', 'aulla', 'sarzana']),
  road('A11', 'motorway', ['firenze', 'prato', 'pistoia', 'montecatini-terme', 'lucca', 'viareggio']),
  road('SS12', 'road', ['lucca', 'pisa']),
  road('Firenze-Pisa-Livorno', 'expressway', ['firenze', 'empoli', 'pisa', 'livorno']),
  road('SS1', 'expressway', [
    'cecina', 'j-venturina', 'follonica', 'grosseto', 'orbetello', 'tarquinia', 'civitavecchia',
  ]),
  road('SS398', 'road', ['j-venturina', 'piombino']),
  road('A12', 'motorway', ['civitavecchia', 'roma']),
  road('A91', 'motorway', ['roma', 'fiumicino']),
  road(undefined, 'road', ['roma', 'citta-del-vaticano']),
  road('RA3', 'expressway', ['firenze', 'poggibonsi', 'siena']),
  road(undefined, 'road', ['poggibonsi', 'san-gimignano']),
  road('SS223', 'expressway', ['siena', 'grosseto']),
  road('SS326', 'road', ['siena', 'j-valdichiana', 'montepulciano']),
  road('RA6', 'expressway', ['j-valdichiana', 'perugia']),
  road('SS73', 'road', ['arezzo', 'sansepolcro']),
  // Central Apennines and the Adriatic side.
  road('E45', 'expressway', ['orte', 'terni', 'todi', 'perugia', 'citta-di-castello', 'sansepolcro', 'cesena', 'ravenna']),
  road('SS75', 'expressway', ['perugia', 'assisi', 'foligno']),
  road('SS3', 'expressway', ['foligno', 'spoleto', 'terni']),
  road('SS298', 'road', ['perugia', 'gubbio']),
  road('SS76', 'expressway', ['gubbio', 'fabriano', 'jesi', 'ancona']),
  road('SS77', 'expressway', ['foligno', 'tolentino', 'macerata', 'civitanova-marche']),
  road('SS675', 'expressway', ['orte', 'viterbo']),
  road('SS2', 'road', ['viterbo', 'roma']),
  road('SS4', 'road', ['roma', 'rieti', 'j-arquata', 'ascoli-piceno']),
  road('SS79', 'road', ['rieti', 'terni']),
  road('RA11', 'expressway', ['san-benedetto-del-tronto', 'ascoli-piceno']),
  road('SS81', 'road', ['teramo', 'ascoli-piceno']),
  road('SS210', 'road', ['porto-san-giorgio', 'fermo']),
  road('SS423', 'road', ['pesaro', 'urbino']),
  road('SS72', 'road', ['rimini', 'san-marino']),
  road('A14', 'motorway', [
    'bologna', 'imola', 'faenza', 'forli', 'cesena', 'rimini', 'riccione', 'cattolica', 'pesaro', 'fano',
    'senigallia', 'ancona', 'civitanova-marche', 'porto-san-giorgio', 'san-benedetto-del-tronto', 'giulianova',
    'pescara', 'ortona', 'vasto', 'termoli', 'san-severo', 'foggia', 'cerignola', 'canosa-di-puglia', 'andria',
    'trani', 'molfetta', 'bari', 'gioia-del-colle', 'taranto',
  ]),
  road('A14dir', 'motorway', ['faenza', 'ravenna']),
  road('SS9', 'road', ['forli', 'forlimpopoli', 'cesena']),
  road('SS16', 'road', ['ferrara', 'ravenna', 'cervia', 'rimini']),
  road(undefined, 'road', ['modena', 'sassuolo']),
  road('A24', 'motorway', ['roma', 'tivoli', 'j-torano', 'l-aquila', 'teramo', 'giulianova']),
  road('SS5', 'road', ['roma', 'guidonia-montecelio', 'tivoli']),
  road('A25', 'motorway', ['j-torano', 'avezzano', 'j-pratola', 'chieti', 'pescara']),
  road('SS17', 'road', ['j-pratola', 'sulmona', 'castel-di-sangro', 'isernia', 'campobasso']),
  road(undefined, 'road', ['ortona', 'lanciano']),
  // Lazio south, Campania, Molise.
  road('SS148', 'expressway', ['roma', 'latina', 'terracina']),
  road('SS7', 'road', ['terracina', 'formia', 'capua']),
  road(undefined, 'road', ['formia', 'gaeta']),
  road('SS630', 'road', ['cassino', 'formia']),
  road('SS156', 'road', ['frosinone', 'latina']),
  road('SR207', 'road', ['roma', 'anzio']),
  road('SS85', 'road', ['isernia', 'j-caianello']),
  road('SS647', 'expressway', ['campobasso', 'termoli']),
  road('SS87', 'road', ['campobasso', 'benevento']),
  road('SS7', 'expressway', ['caserta', 'benevento']),
  road('SS88', 'road', ['benevento', 'avellino']),
  road('A30', 'motorway', ['caserta', 'nola', 'salerno']),
  road('A16', 'motorway', ['napoli', 'nola', 'avellino', 'candela', 'canosa-di-puglia']),
  road('A3', 'motorway', ['napoli', 'torre-del-greco', 'pompei', 'salerno']),
  road('SS145', 'road', ['pompei', 'castellammare-di-stabia', 'sorrento']),
  road('SS163', 'road', ['sorrento', 'positano', 'amalfi', 'salerno']),
  road('Tangenziale di Napoli', 'expressway', ['napoli', 'pozzuoli']),
  road(undefined, 'expressway', ['napoli', 'giugliano-in-campania']),
  road('SS18', 'road', ['battipaglia', 'agropoli']),
  // The south: Puglia, Basilicata, Calabria.
  freeMotorway('A2', [
    'salerno', 'battipaglia', 'eboli', 'j-sicignano', 'lagonegro', 'castrovillari', 'cosenza', 'lamezia-terme',
    'vibo-valentia', 'gioia-tauro', 'scilla', 'villa-san-giovanni', 'reggio-calabria',
  ]),
  road('RA5', 'expressway', ['j-sicignano', 'potenza']),
  road('SS407', 'expressway', ['potenza', 'ferrandina', 'j-metaponto']),
  road('SS7', 'road', ['matera', 'ferrandina']),
  road('SS99', 'road', ['matera', 'altamura']),
  road('SS96', 'expressway', ['altamura', 'bari']),
  road('SS106', 'road', [
    'taranto', 'j-metaponto', 'policoro', 'j-sibari', 'corigliano-rossano', 'crotone', 'catanzaro', 'locri',
    'reggio-calabria',
  ]),
  road('SS534', 'expressway', ['castrovillari', 'j-sibari']),
  road('SS280', 'expressway', ['lamezia-terme', 'catanzaro']),
  road(undefined, 'road', ['vibo-valentia', 'tropea']),
  road('SS655', 'expressway', ['candela', 'foggia']),
  road('SS658', 'expressway', ['potenza', 'melfi', 'candela']),
  road('SS89', 'road', ['foggia', 'manfredonia']),
  road('SS16', 'expressway', ['barletta', 'trani']),
  road(undefined, 'road', ['barletta', 'andria']),
  road('SS16', 'expressway', ['bari', 'monopoli', 'ostuni', 'brindisi']),
  road('SS613', 'expressway', ['brindisi', 'lecce']),
  road('SS172', 'road', ['monopoli', 'alberobello']),
  road('SS7', 'expressway', ['taranto', 'brindisi']),
  road('SS16', 'road', ['lecce', 'otranto']),
  road('SS101', 'expressway', ['lecce', 'gallipoli']),
  // Sicily.
  road('A20', 'motorway', [
    'messina', 'milazzo', 'capo-d-orlando', 'cefalu', 'j-buonfornello', 'termini-imerese', 'bagheria', 'palermo',
  ]),
  freeMotorway('A19', ['j-buonfornello', 'caltanissetta', 'enna', 'catania']),
  road('A18', 'motorway', ['messina', 'taormina', 'acireale', 'catania']),
  freeMotorway('A18', ['catania', 'siracusa', 'noto', 'j-rosolini']),
  road('SS115', 'road', [
    'j-rosolini', 'modica', 'ragusa', 'vittoria', 'gela', 'licata', 'agrigento', 'sciacca', 'mazara-del-vallo',
  ]),
  road('SS514', 'road', ['catania', 'ragusa']),
  freeMotorway('A29', ['palermo', 'alcamo', 'trapani']),
  freeMotorway('A29dir', ['alcamo', 'mazara-del-vallo']),
  road('SS115', 'road', ['trapani', 'marsala', 'mazara-del-vallo']),
  road('SS121', 'road', ['palermo', 'agrigento']),
  road('SS640', 'expressway', ['caltanissetta', 'agrigento']),
  road('SS626', 'road', ['caltanissetta', 'gela']),
  // Sardinia.
  road('SS131', 'expressway', [
    'cagliari', 'sanluri', 'oristano', 'j-abbasanta', 'macomer', 'sassari', 'porto-torres',
  ]),
  road('SS131dcn', 'expressway', ['j-abbasanta', 'nuoro', 'olbia']),
  road('SS597', 'expressway', ['sassari', 'olbia']),
  road('SS127', 'road', ['olbia', 'tempio-pausania', 'sassari']),
  road('SS291', 'road', ['sassari', 'alghero']),
  road('SS130', 'expressway', ['cagliari', 'iglesias']),
  road('SS126', 'road', ['iglesias', 'carbonia']),
  road(undefined, 'road', ['sanluri', 'villacidro']),
  road('SS125', 'road', ['cagliari', 'tortoli', 'lanusei']),
  road('SS389', 'road', ['nuoro', 'lanusei']),
  // Car ferries to the large islands.
  ferry('Villa San Giovanni - Messina', 'villa-san-giovanni', 'messina', 40),
  ferry('Napoli - Palermo', 'napoli', 'palermo', 630),
  ferry('Civitavecchia - Olbia', 'civitavecchia', 'olbia', 450),
  ferry('Livorno - Olbia', 'livorno', 'olbia', 540),
  ferry('Genova - Porto Torres', 'genova', 'porto-torres', 660),
  ferry('Piombino - Portoferraio', 'piombino', 'portoferraio', 60),
];

/** Towns on islands that no road or ferry of this network reaches. */
export const UNLINKED_TOWNS: readonly string[] = [
  'capri',
  'ischia',
  'procida',
  'lipari',
  'lampedusa',
  'pantelleria',
  'la-maddalena',
];

/**
 * Average speeds that set both the reported durations and the choice of route: 55 km of motorway
 * take 1800 s. Their ratios decide how strong avoidance is. A motorway at four times the cost
 * competes as if driven at 27.5 km/h, so a plain road at 60 wins as long as it is less than about
 * 2.2 times as long. The Record type makes a new land class a compile error until it has a speed
 * here.
 */
export const SPEED_KMH: Record<Exclude<RoadClass, 'ferry'>, number> = {
  motorway: 110,
  expressway: 90,
  road: 60,
};

/* The seeded network: real squares and streets of Italian cities, with their own equipment. */

export interface City {
  name: string;
  /**
   * The full name including the kind of body, such as "Provincia di Verona", so nothing has to be
   * put in front of it.
   */
  province: string;
  /**
   * Repeats the entry's key in `CITIES`; keep the two equal when adding a city.
   */
  provinceCode: string;
  region: string;
}

/**
 * `satisfies` checks the entries against `City` without widening the type, so the keys stay known
 * to the compiler. `as const` makes the entries read-only.
 */
export const CITIES = {
  RM: { name: 'Roma', province: 'Città Metropolitana di Roma Capitale', provinceCode: 'RM', region: 'Lazio' },
  MI: { name: 'Milano', province: 'Città Metropolitana di Milano', provinceCode: 'MI', region: 'Lombardia' },
  TO: { name: 'Torino', province: 'Città Metropolitana di Torino', provinceCode: 'TO', region: 'Piemonte' },
  NA: { name: 'Napoli', province: 'Città Metropolitana di Napoli', provinceCode: 'NA', region: 'Campania' },
  BO: {
    name: 'Bologna',
    province: 'Città Metropolitana di Bologna',
    provinceCode: 'BO',
    region: 'Emilia-Romagna',
  },
  FI: { name: 'Firenze', province: 'Città Metropolitana di Firenze', provinceCode: 'FI', region: 'Toscana' },
  GE: { name: 'Genova', province: 'Città Metropolitana di Genova', provinceCode: 'GE', region: 'Liguria' },
  VE: { name: 'Venezia', province: 'Città Metropolitana di Venezia', provinceCode: 'VE', region: 'Veneto' },
  PA: { name: 'Palermo', province: 'Città Metropolitana di Palermo', provinceCode: 'PA', region: 'Sicilia' },
  BA: { name: 'Bari', province: 'Città Metropolitana di Bari', provinceCode: 'BA', region: 'Puglia' },
  VR: { name: 'Verona', province: 'Provincia di Verona', provinceCode: 'VR', region: 'Veneto' },
  TN: {
    name: 'Trento',
    province: 'Provincia autonoma di Trento',
    provinceCode: 'TN',
    region: 'Trentino-Alto Adige',
  },
  BZ: {
    name: 'Bolzano',
    province: 'Provincia autonoma di Bolzano',
    provinceCode: 'BZ',
    region: 'Trentino-Alto Adige',
  },
  AO: { name: 'Aosta', province: "Valle d'Aosta", provinceCode: 'AO', region: "Valle d'Aosta" },
  TS: {
    name: 'Trieste',
    province: 'Ente di decentramento regionale di Trieste',
    provinceCode: 'TS',
    region: 'Friuli-Venezia Giulia',
  },
} as const satisfies Record<string, City>;

/**
 * Derived from the keys, so a new entry in `CITIES` is accepted at once and a mistyped code in a
 * `place` call doesn't compile.
 */
export type CityCode = keyof typeof CITIES;

/**
 * Describes a kind of connector, not a single one: the same object may stand in several kits and
 * even twice in one, so it must not be changed in place.
 */
export interface ConnectorModel {
  name: string;
  /**
   * Depends on the kind of socket and not on its power, so the 11 kW and 22 kW Type 2 models share
   * one value.
   */
  prototypeName: string;
  current: 'AC' | 'DC';
  /**
   * In watts, not kilowatts: 22 kW is written 22_000. `energyWh` expects the same unit.
   */
  powerW: number;
  /**
   * Whole cents, as the integer arithmetic of the metering needs: at 45, an energy of 10,000 Wh
   * costs 450 cents.
   */
  priceCentsPerKwh: number;
}

/**
 * Also the base of the 11 kW model below, so a change to its name, prototype or current carries
 * over there.
 */
const TYPE2_22: ConnectorModel = {
  name: 'Type 2',
  prototypeName: 'presa_type2',
  current: 'AC',
  powerW: 22_000,
  priceCentsPerKwh: 45,
};
/**
 * The spread has to come first, as later properties win; only power and price differ from the 22
 * kW model.
 */
const TYPE2_11: ConnectorModel = { ...TYPE2_22, powerW: 11_000, priceCentsPerKwh: 39 };
const CCS2_50: ConnectorModel = {
  name: 'CCS2',
  prototypeName: 'presa_ccs2',
  current: 'DC',
  powerW: 50_000,
  priceCentsPerKwh: 59,
};
/**
 * Three times the power of the 50 kW model at 79 instead of 59 cents; name, prototype and current
 * are taken over.
 */
const CCS2_150: ConnectorModel = { ...CCS2_50, powerW: 150_000, priceCentsPerKwh: 79 };
/**
 * Only the name and prototype change, so it follows any change to the power or price of the 50 kW
 * CCS2 model.
 */
const CHADEMO_50: ConnectorModel = { ...CCS2_50, name: 'CHAdeMO', prototypeName: 'presa_chademo' };
/**
 * The weakest and cheapest model: one hour at 3,700 W delivers 3,700 Wh, which `chargeCents`
 * prices at 93 cents, rounded up from 92.5.
 */
const SWITCH: ConnectorModel = {
  name: 'Interruttore',
  prototypeName: 'interruttore',
  current: 'AC',
  powerW: 3_700,
  priceCentsPerKwh: 25,
};

/** The equipment a pile can have: one to three connectors. */
export const KITS = {
  ac22: [TYPE2_22],
  ac11: [TYPE2_11],
  ac22x2: [TYPE2_22, TYPE2_22],
  dc50: [CCS2_50, TYPE2_22],
  dc50cha: [CCS2_50, CHADEMO_50, TYPE2_22],
  hpc: [CCS2_150, CCS2_150, TYPE2_22],
  switch: [SWITCH],
  switch2: [SWITCH, SWITCH],
  mixed: [TYPE2_11, SWITCH],
} as const satisfies Record<string, readonly ConnectorModel[]>;

/**
 * One location together with its equipment. The entries are built by `place`, which splits the
 * address into route and number.
 */
export interface Place {
  /**
   * Need not match the route: 'Roma Termini' stands in Piazza dei Cinquecento.
   */
  label: string;
  city: CityCode;
  route: string;
  /**
   * Missing for squares and other addresses without a number, so readers have to allow for its
   * absence.
   */
  streetNumber?: string;
  /**
   * Text rather than a number, because the Rome codes begin with zeros: '00186' would turn into
   * 186.
   */
  zip: string;
  /**
   * Decimal degrees, latitude first. Both coordinates are plain numbers, so the compiler won't
   * notice if they are swapped in a `place` call.
   */
  lat: number;
  lng: number;
  /**
   * A name from `KITS` rather than the connectors themselves, so changing a kit changes all places
   * that use it.
   */
  kit: keyof typeof KITS;
}

/** `address` is the route, then ", " and the street number when there is one. */
function place(
  label: string,
  city: CityCode,
  address: string,
  zip: string,
  lat: number,
  lng: number,
  kit: keyof typeof KITS,
): Place {
  // 'Via Nazionale, 194' gives the route 'Via Nazionale' and the number '194', while 'Piazza
  // Navona' gives a route and no number. The separator is a comma and a space, and anything after
  // a second one would be dropped.
  const [route = address, streetNumber] = address.split(', ');
  // Without a number the key is left out altogether, not set to undefined, which matches the
  // optional field of `Place`.
  return { label, city, route, ...(streetNumber ? { streetNumber } : {}), zip, lat, lng, kit };
}

/**
 * Everything that sets one operator apart in the seed: who it is, how its serials begin and where
 * its piles stand.
 */
export interface OperatorNetwork {
  /**
   * Drivers are tied to an operator by id: `Network` treats a pile whose operator differs from the
   * driver's as not found.
   */
  operator: { id: number; name: string };
  /**
   * The serials in `SEEDED_STATE` begin with it, as in 'QC-RM-005', so changing a prefix means
   * changing those entries too.
   */
  serialPrefix: string;
  /**
   * Read-only, so code that receives a network can't add or reorder places through this type.
   */
  places: readonly Place[];
}

/**
 * The larger of the two networks, with its places grouped by city. `SEEDED_STATE` names piles and
 * connector numbers by hand, so check it when places are moved or given another kit: connector 2
 * needs a kit with at least two connectors.
 */
export const HOME_NETWORK: OperatorNetwork = {
  operator: { id: 193, name: 'Quandel' },
  serialPrefix: 'QC',
  places: [
    place('Piazza Navona', 'RM', 'Piazza Navona', '00186', 41.89893, 12.47307, 'ac22x2'),
    place('Piazza del Popolo', 'RM', 'Piazza del Popolo', '00187', 41.91058, 12.47636, 'switch'),
    place('Via Nazionale', 'RM', 'Via Nazionale, 194', '00184', 41.90087, 12.49245, 'dc50'),
    place('Piazza di Spagna', 'RM', 'Piazza di Spagna', '00187', 41.90581, 12.48227, 'ac22'),
    place('Roma Termini', 'RM', 'Piazza dei Cinquecento', '00185', 41.9011, 12.50118, 'hpc'),
    place('Viale di Trastevere', 'RM', 'Viale di Trastevere, 60', '00153', 41.8828, 12.4708, 'ac22'),
    place('EUR Piazza Marconi', 'RM', 'Piazza Guglielmo Marconi', '00144', 41.8356, 12.4695, 'dc50cha'),
    place('Piazza Re di Roma', 'RM', 'Piazza Re di Roma', '00183', 41.8829, 12.5132, 'mixed'),
    place('Roma Tiburtina', 'RM', 'Piazzale della Stazione Tiburtina', '00162', 41.9105, 12.5306, 'ac22x2'),
    place('Piazza del Duomo', 'MI', 'Piazza del Duomo', '20122', 45.46419, 9.18963, 'ac22'),
    place('Piazza Gae Aulenti', 'MI', 'Piazza Gae Aulenti', '20124', 45.4837, 9.1899, 'hpc'),
    place('Milano Centrale', 'MI', "Piazza Duca d'Aosta", '20124', 45.4849, 9.2036, 'dc50'),
    place('Corso Buenos Aires', 'MI', 'Corso Buenos Aires, 33', '20124', 45.4804, 9.2105, 'ac22'),
    place('Arco della Pace', 'MI', 'Piazza Sempione', '20154', 45.476, 9.1725, 'switch2'),
    place('Naviglio Grande', 'MI', 'Alzaia Naviglio Grande, 4', '20144', 45.4518, 9.175, 'ac11'),
    place('Politecnico Leonardo', 'MI', 'Piazza Leonardo da Vinci', '20133', 45.4781, 9.227, 'ac22x2'),
    place('CityLife Tre Torri', 'MI', 'Piazza Tre Torri', '20145', 45.4779, 9.1562, 'dc50cha'),
    place('Piazza Castello', 'TO', 'Piazza Castello', '10122', 45.0711, 7.6853, 'ac22'),
    place('Piazza San Carlo', 'TO', 'Piazza San Carlo', '10123', 45.0677, 7.6826, 'switch'),
    place('Torino Porta Nuova', 'TO', 'Corso Vittorio Emanuele II, 53', '10125', 45.0622, 7.6782, 'dc50'),
    place('Lingotto', 'TO', 'Via Nizza, 294', '10126', 45.0315, 7.6656, 'hpc'),
    place('Parco del Valentino', 'TO', "Corso Massimo d'Azeglio", '10126', 45.0542, 7.6845, 'ac22x2'),
    place('Piazza del Plebiscito', 'NA', 'Piazza del Plebiscito', '80132', 40.8359, 14.2488, 'ac22'),
    place('Napoli Centrale', 'NA', 'Piazza Giuseppe Garibaldi', '80142', 40.8529, 14.2724, 'dc50'),
    place('Via Toledo', 'NA', 'Via Toledo, 256', '80134', 40.843, 14.2486, 'switch'),
    place('Lungomare Caracciolo', 'NA', 'Via Francesco Caracciolo', '80122', 40.833, 14.23, 'ac22x2'),
    place('Piazza Vanvitelli', 'NA', 'Piazza Vanvitelli', '80129', 40.8442, 14.2294, 'mixed'),
    place('Piazza Maggiore', 'BO', 'Piazza Maggiore', '40124', 44.4938, 11.3426, 'ac22'),
    place('Bologna Centrale', 'BO', "Piazza delle Medaglie d'Oro", '40121', 44.5058, 11.343, 'hpc'),
    place("Via dell'Indipendenza", 'BO', "Via dell'Indipendenza, 20", '40121', 44.499, 11.3445, 'switch'),
    place('BolognaFiere', 'BO', 'Piazza della Costituzione', '40128', 44.5142, 11.3655, 'dc50'),
    place('Piazza della Signoria', 'FI', 'Piazza della Signoria', '50122', 43.7696, 11.2556, 'switch'),
    place('Firenze Santa Maria Novella', 'FI', 'Piazza della Stazione', '50123', 43.7763, 11.248, 'dc50cha'),
    place('Piazzale Michelangelo', 'FI', 'Piazzale Michelangelo', '50125', 43.7629, 11.265, 'ac22x2'),
    place('Piazza Beccaria', 'FI', 'Piazza Cesare Beccaria', '50121', 43.7703, 11.2688, 'ac11'),
    place('Piazza De Ferrari', 'GE', 'Piazza Raffaele De Ferrari', '16121', 44.4072, 8.9339, 'ac22'),
    place('Porto Antico', 'GE', 'Calata Molo Vecchio', '16128', 44.4083, 8.9256, 'dc50'),
    place('Piazzale Roma', 'VE', 'Piazzale Roma', '30135', 45.438, 12.319, 'ac22x2'),
    place('Mestre Piazza Ferretto', 'VE', 'Piazza Erminio Ferretto', '30174', 45.491, 12.2432, 'switch'),
    place('Teatro Politeama', 'PA', 'Piazza Ruggero Settimo', '90139', 38.1245, 13.356, 'ac22'),
    place('Quattro Canti', 'PA', 'Via Maqueda, 100', '90134', 38.1157, 13.3615, 'mixed'),
    place(
      'Corso Vittorio Emanuele',
      'BA',
      'Corso Vittorio Emanuele II, 80',
      '70122',
      41.1264,
      16.8695,
      'dc50',
    ),
    place('Lungomare Nazario Sauro', 'BA', 'Lungomare Nazario Sauro', '70121', 41.12, 16.88, 'ac22'),
    place('Piazza Bra', 'VR', 'Piazza Bra', '37121', 45.4385, 10.994, 'ac22x2'),
  ],
};

/** A second, small operator on the same platform: its piles never reach the home operator's drivers. */
export const OTHER_NETWORK: OperatorNetwork = {
  operator: { id: 207, name: 'Energia Alpina' },
  serialPrefix: 'EA',
  places: [
    place('Duomo di Trento', 'TN', 'Piazza del Duomo', '38122', 46.067, 11.1211, 'ac22'),
    place('Piazza Walther', 'BZ', 'Piazza Walther', '39100', 46.4981, 11.3542, 'dc50'),
    place('Piazza Chanoux', 'AO', 'Piazza Émile Chanoux', '11100', 45.7372, 7.32, 'switch'),
    place("Piazza Unità d'Italia", 'TS', "Piazza dell'Unità d'Italia", '34121', 45.6503, 13.7675, 'ac22x2'),
  ],
};

/** What the public is doing on the network when it is first seeded, by serial. */
export const SEEDED_STATE = {
  offline: ['QC-RM-008', 'QC-NA-003', 'QC-VE-002'],
  charging: [
    { serial: 'QC-RM-005', connector: 1 },
    { serial: 'QC-MI-001', connector: 1 },
    { serial: 'QC-MI-002', connector: 2 },
    { serial: 'QC-NA-002', connector: 1 },
    { serial: 'QC-BO-002', connector: 1 },
    { serial: 'EA-BZ-001', connector: 1 },
  ],
  booked: [
    { serial: 'QC-RM-004', connector: 1 },
    { serial: 'QC-MI-007', connector: 2 },
    { serial: 'QC-FI-003', connector: 1 },
  ],
} as const;

// The demo shop's menu: a few snacks with add-ons, prices in reais.

export interface MenuAddon {
  /**
   * The site compares posted add-on ids with this one, within a single item, so it must be unique
   * there; two items may share an id.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Reais for one unit of the item: two X-Búrguer with bacon cost (18.5 + 3) * 2 = 43.
   */
  readonly price: number;
}

export interface MenuItem {
  /**
   * Also names the photo, img/<id>.svg, whose route accepts only lower-case letters, digits and
   * hyphens; an id with anything else would get no picture.
   */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  /**
   * Goes into the generated picture's fill attribute as it stands, so it has to be a colour SVG
   * understands.
   */
  readonly color: string;
  readonly addons: readonly MenuAddon[];
}

/**
 * Both burgers hold this same array, so a change here reaches both.
 */
const burgerAddons: readonly MenuAddon[] = [
  { id: "bacon", name: "Bacon", price: 3 },
  { id: "cheddar", name: "Cheddar extra", price: 2.5 },
  { id: "ovo", name: "Ovo", price: 2 },
];

/**
 * Lookups by id take the first match, so a repeated id would hide the later entry.
 */
export const demoMenu: readonly MenuItem[] = [
  {
    id: "x-burguer",
    name: "X-Búrguer",
    description: "Pão brioche, hambúrguer de 150 g, queijo e salada",
    price: 18.5,
    color: "#c0392b",
    addons: burgerAddons,
  },
  {
    id: "x-salada",
    name: "X-Salada",
    description: "Hambúrguer, queijo, alface, tomate e maionese da casa",
    price: 16.9,
    color: "#27ae60",
    addons: burgerAddons,
  },
  {
    id: "coxinha",
    name: "Coxinha de frango",
    description: "Massa de batata e recheio cremoso",
    price: 7.5,
    color: "#e67e22",
    addons: [{ id: "catupiry", name: "Catupiry", price: 1.5 }],
  },
  {
    id: "pao-de-queijo",
    name: "Pão de queijo (6 un.)",
    description: "Quentinho, saído do forno",
    price: 9,
    color: "#f1c40f",
    addons: [],
  },
  {
    id: "acai",
    name: "Açaí 400 ml",
    description: "Com banana e granola",
    price: 19.9,
    color: "#8e44ad",
    addons: [
      { id: "leite-condensado", name: "Leite condensado", price: 2 },
      { id: "morango", name: "Morango", price: 3 },
    ],
  },
  {
    id: "suco-laranja",
    name: "Suco de laranja 500 ml",
    description: "Natural, sem açúcar",
    price: 7.5,
    color: "#f39c12",
    addons: [],
  },
  {
    id: "refrigerante",
    name: "Refrigerante lata",
    description: "350 ml, bem gelado",
    price: 6,
    color: "#2c3e50",
    addons: [],
  },
];

import type { OrderAddress, OrderAddressData, OrderCard } from '@contract/index'

/** An order card as the server lists it: placed, not planned, nothing to answer. */
export function orderCard(id: number, fields: Partial<OrderCard> = {}): OrderCard {
  return {
    id,
    number: `C${id}`,
    debt_status: 0,
    add_date: '02/06/2025',
    add_time: '10:15',
    tav_money: 120.5,
    status: 1,
    status_name: 'Commande validée',
    status_color: '#8cbf38',
    order_color: '#3366cc',
    planning_time_sta: 1,
    transport_status: 0,
    planning_date_str: '',
    paie_mode_id: 1,
    paie_mode_name: 'Virement',
    countdown_time: 0,
    comment_status: 0,
    annule_date_str: '',
    ...fields,
  }
}

/** A card of an order whose delivery planning waits for the client, in the given planning state. */
export function plannedCard(
  id: number,
  transport_status: number,
  fields: Partial<OrderCard> = {},
): OrderCard {
  return orderCard(id, {
    status: 3,
    status_name: 'Livraison planifiée',
    planning_time_sta: 0,
    transport_status: transport_status as OrderCard['transport_status'],
    planning_date_str: '12/06/2025',
    ...fields,
  })
}

function address(adresse_id: number, street: string): OrderAddress {
  return { adresse_id, address: street, zip_code: '75011', country: 'France' }
}

/** Two delivery and two invoicing addresses, the second of each preselected. */
export const ADDRESSES: OrderAddressData = {
  delivery: [address(21, '1 rue de Lappe'), address(22, '8 rue Oberkampf')],
  invoice: [address(31, '5 avenue Parmentier'), address(32, '40 boulevard Voltaire')],
  select: { delivery: 1, invoice: 1 },
}

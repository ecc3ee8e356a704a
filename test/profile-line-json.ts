/**
 * One of the user's lines as the profile endpoint lists it: a US voice and SMS line numbered
 * after its id, labelled "رقم <id>"; `fields` override or add keys.
 */
export function profileLineJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    country_code: 'US',
    phone_number: `+1202555${String(id).padStart(4, '0')}`,
    label: `رقم ${id}`,
    is_active: true,
    supports_voice: true,
    supports_sms: true,
    ...fields,
  };
}

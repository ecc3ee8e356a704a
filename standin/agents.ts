// The payment agents directory: GET /api/agents/list, ten agents a page. The phones come in every
// form agents type them in, so the app's international form is exercised by the demo data.
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from './http';

export interface StandinAgent {
  name: string;
  phone: string;
  country_code?: string;
  governorate?: string;
  address?: string;
}

/** Agents per page of the list. */
export const agentsPageSize = 10;

const governorates = ['صنعاء', 'عدن', 'تعز', 'الحديدة', 'إب', 'حضرموت', 'ذمار', 'مأرب'];
const streets = ['شارع الزبيري', 'شارع جمال', 'شارع الستين', 'شارع حدة', 'شارع المعلا', 'شارع الخمسين'];
const shops = ['مركز', 'محل', 'بقالة', 'صرافة', 'مكتب', 'مؤسسة'];
const names = [
  'النور',
  'السعادة',
  'الأمل',
  'الوفاء',
  'البركة',
  'الريان',
  'الفجر',
  'الهدى',
  'اليمن السعيد',
  'الصفا',
  'المدينة',
  'الشروق',
];

/** The phone in the n-th agent's form: the five forms in turn, the bare local one off page 1. */
function phoneOf(n: number): Pick<StandinAgent, 'phone' | 'country_code'> {
  const local = `77${String(1000000 + n * 7919).slice(-7)}`;
  if (n === 14) return { phone: `0${local}` };
  switch (n % 4) {
    case 0:
      return { phone: `+967${local}`, country_code: '967' };
    case 1:
      return { phone: `00967${local}`, country_code: '967' };
    case 2:
      return { phone: `0${local}`, country_code: '967' };
    default:
      return { phone: `967${local}`, country_code: '+967' };
  }
}

/** The 23 demo agents, in the order the list gives them. */
export function demoAgents(): StandinAgent[] {
  return Array.from({ length: 23 }, (_, n) => {
    const agent: StandinAgent = {
      name: `${shops[n % shops.length]} ${names[n % names.length]}`,
      ...phoneOf(n),
      governorate: governorates[n % governorates.length]!,
    };
    // Some agents give no street: their card shows the governorate alone.
    if (n % 5 !== 3) agent.address = `${streets[n % streets.length]}، بجوار ${names[(n + 3) % names.length]}`;
    return agent;
  });
}

export function registerAgentsRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const agents = () => ctx.state.area('agents', demoAgents);
  app.get('/api/agents/list', (c) => {
    const asked = Number(c.req.query('page') ?? '1');
    const page = Number.isInteger(asked) && asked >= 1 ? asked : 1;
    const all = agents();
    const lastPage = Math.max(1, Math.ceil(all.length / agentsPageSize));
    const data = all.slice((page - 1) * agentsPageSize, page * agentsPageSize);
    return json(200, { success: true, data, page, last_page: lastPage, total: all.length });
  });
}

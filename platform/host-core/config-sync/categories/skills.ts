// The user's global skills with their documents. A project's skills live in its folder and travel
// with the project's own files, not through the vault.
import { isRecord } from '../../../../main/contract/checks/values';
import type { Carrier, LocalCall } from './carrier';
import { listOf, pick, removeQuietly } from './carrier';

const FIELDS = ['name', 'description', 'enabled', 'scope'] as const;
const GLOBAL = { level: 'global' };

const globalSkills = (call: LocalCall) =>
  listOf(call('skills.list', GLOBAL), 'skills').filter(
    (skill) => typeof skill.id === 'string' && skill.level === 'global',
  );

export const skillsCarrier: Carrier = {
  capture({ call }) {
    return globalSkills(call).map((skill) => {
      const id = skill.id as string;
      const read = call('skills.read', { id, ...GLOBAL });
      const body = isRecord(read) && typeof read.body === 'string' ? read.body : '';
      return {
        category: 'skills' as const,
        id,
        label: typeof skill.name === 'string' ? skill.name : id,
        data: { ...pick(skill, FIELDS), body },
      };
    });
  },
  apply({ call }, id, entity) {
    const exists = globalSkills(call).some((skill) => skill.id === id);
    if (!entity) {
      if (exists) removeQuietly(() => call('skills.remove', { id, ...GLOBAL }));
      return;
    }
    const skill = { ...pick(entity.data, [...FIELDS, 'body']), ...GLOBAL };
    if (exists) call('skills.update', { id, skill });
    else call('skills.create', { skill: { ...skill, id } });
  },
};

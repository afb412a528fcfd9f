// What the plugins page loads as it opens: the projects, a quiet update check, and the plugin
// services, now and on every plugin change.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useState } from 'react';
import { toServiceStates } from './plugin-records';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { PluginsPageApi } from './plugins-page-api';
import type { PageFeedback } from './use-page-feedback';

export function usePluginsPageOpening(api: PluginsPageApi, feedback: PageFeedback) {
  const { alive, refreshPlugins } = feedback;
  const [projects, setProjects] = useState<Array<{ path: string; name: string }>>([]);
  const [serviceStates, setServiceStates] = useState<PluginServiceState[]>([]);
  useEffect(() => {
    void api
      .listProjects()
      .then((answer) => {
        if (!alive.current) return;
        const list = Array.isArray(answer?.projects) ? answer.projects : [];
        setProjects(
          list.flatMap((project) =>
            typeof project.path === 'string'
              ? [{ path: project.path, name: typeof project.name === 'string' ? project.name : project.path }]
              : [],
          ),
        );
      })
      .catch(() => alive.current && setProjects([]));
    void api
      .marketCheckUpdates({ refreshRemote: false })
      .then(() => refreshPlugins())
      .catch(dropped('plugin list refresh'));
    const loadServices = () =>
      void api
        .listPluginServices()
        .then((answer) => alive.current && setServiceStates(toServiceStates(answer)))
        .catch(() => alive.current && setServiceStates([]));
    loadServices();
    return api.onPluginChanged(loadServices);
  }, [alive, api, refreshPlugins]);
  return { projects, serviceStates };
}

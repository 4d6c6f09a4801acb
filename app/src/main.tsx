// The entry point. Start-up, strictly in this order: create the image-task follower and then the
// streaming engine (each as the holder that makes it on first use); register them in that order;
// wait for the global services; start the UI.
import { chooseFacilities } from './platform/host/choose_facilities';
import { log } from './platform/base/log';
import { installPreloadRecovery } from './platform/host/preload_recovery';
import { setPagePrerequisite } from './platform/shell/lazy_page';
import { mountApp } from './platform/shell/mount_app';
import { registry } from './platform/shell/registry';
import { AIServiceHolder } from './services/ai_service_holder';
import { TaskServiceHolder } from './services/task_service_holder';
import { loadAssetCatalogue } from './util/asset_url';
import { Global } from './util/global';
import { MyApp } from './my_app';
import './theme.css';

export interface StartUpSteps {
  createTaskService(): TaskServiceHolder;
  createAIService(): AIServiceHolder;
  init(): Promise<void>;
  runApp(): void;
}

const realSteps: StartUpSteps = {
  // The services themselves are made by the first screen that uses them, which brings their code
  // (see the holders): the first screen's script carries neither.
  createTaskService: () => new TaskServiceHolder(),
  createAIService: () => new AIServiceHolder(),
  init: () => Global.init(),
  runApp: () => mountApp(<MyApp />),
};

export async function main(steps: Partial<StartUpSteps> = {}): Promise<void> {
  const run = { ...realSteps, ...steps };
  installPreloadRecovery();
  // The first screen carries the splash picture's address alone; every other screen's come
  // with the screen.
  setPagePrerequisite(loadAssetCatalogue);
  // Host facilities are chosen before anything can reach for one.
  await chooseFacilities();
  const taskService = run.createTaskService();
  const aiService = run.createAIService();
  registry.put(TaskServiceHolder, taskService, { permanent: true });
  registry.put(AIServiceHolder, aiService, { permanent: true });
  try {
    await run.init();
  } catch (error) {
    // A half-ready platform still gets a UI: its screens report what fails.
    log('main', 'global initialisation failed', error);
  }
  // The preference store is open now: a task a previous run was following is followed on.
  taskService.resumeSaved();
  run.runApp();
}

if (import.meta.env.MODE !== 'test') void main();

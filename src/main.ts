// The browser entry: install the platform, start the core, draw the shell and
// open the first page. Nothing here waits for the network.
import { createApp } from 'vue'
import { loadAppConfig } from '@/core/app-config'
import { startCore } from '@/core/start'
import { installPlatform } from '@/platform'
import ShellRoot from '@/platform/shell/ShellRoot.vue'
import { attachToBrowser, createWebPlatform } from '@/platform/web'

function closeSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  // After the first page has been painted.
  requestAnimationFrame(() => {
    splash.classList.add('closing')
    setTimeout(() => splash.remove(), 320)
  })
}

async function main(): Promise<void> {
  const config = await loadAppConfig()
  const platform = createWebPlatform(config)
  installPlatform(platform)
  startCore()
  const { firstUrl } = attachToBrowser(platform)
  createApp(ShellRoot, { shell: platform.shell, overlay: platform.feedbackLayer }).mount('#app')
  try {
    await platform.shell.start(firstUrl).catch((e) => {
      // The address named a page that cannot open: start on the entry page.
      if (firstUrl === `/${config.entry}`) throw e
      return platform.nav.reLaunch({ url: `/${config.entry}` })
    })
  } catch (e) {
    console.error('[main] the first page could not open', e)
  } finally {
    closeSplash()
  }
}

void main()

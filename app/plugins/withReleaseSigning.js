// The release build is signed with the upload key named by Gradle properties or environment
// variables (PELORA_UPLOAD_STORE_FILE, PELORA_UPLOAD_STORE_PASSWORD, PELORA_UPLOAD_KEY_ALIAS,
// PELORA_UPLOAD_KEY_PASSWORD), never with the debug key: without them a release task stops with
// an error. The build service (EAS_BUILD) signs with the credentials it keeps and sets its own.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// pelora: release signing';

const SIGNING = `
    ${MARK}
    def releaseSetting = { String name -> findProperty(name) ?: System.getenv(name) }
    def releaseStoreFile = releaseSetting('PELORA_UPLOAD_STORE_FILE')
    if (releaseStoreFile) {
        signingConfigs {
            release {
                storeFile file(releaseStoreFile)
                storePassword releaseSetting('PELORA_UPLOAD_STORE_PASSWORD')
                keyAlias releaseSetting('PELORA_UPLOAD_KEY_ALIAS')
                keyPassword releaseSetting('PELORA_UPLOAD_KEY_PASSWORD')
            }
        }
        buildTypes.release.signingConfig signingConfigs.release
    } else if (System.getenv('EAS_BUILD') != 'true') {
        buildTypes.release.signingConfig null
        gradle.taskGraph.whenReady { graph ->
            if (graph.allTasks.any { it.name ==~ /(assemble|bundle|package)Release/ }) {
                throw new GradleException('A release build needs PELORA_UPLOAD_STORE_FILE, PELORA_UPLOAD_STORE_PASSWORD, PELORA_UPLOAD_KEY_ALIAS and PELORA_UPLOAD_KEY_PASSWORD (Gradle properties or environment variables).')
            }
        }
    }
`;

/** Rewrites the release build type of android/app/build.gradle; the debug build keeps the debug key. */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    const release = /(\n\s*release\s*\{[^}]*?)\n\s*signingConfig signingConfigs\.debug/;
    if (!release.test(gradle))
      throw new Error('withReleaseSigning: no release signingConfig found in app/build.gradle');
    gradle = gradle
      .replace(release, '$1')
      .replace(/\n\s*\/\/ Caution! In production[^\n]*\n\s*\/\/ see [^\n]*signed-apk-android[^\n]*/, '');
    // After the android block, so the build types it declares exist.
    gradle = gradle.replace(/\n(android\s*\{[\s\S]*?\n\})\n/, (block) => `${block}\nandroid {${SIGNING}}\n`);
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = withReleaseSigning;

// Runs an Android module's build.gradle against a stand-in of the Gradle DSL that only records what
// the script sets, then prints what defaultConfig ends up with. Lets a test see the version Gradle
// would give the app without the Android SDK. Usage: groovy gradle-dsl-recorder.groovy MODULE_DIR
class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

class Recorder {
    Map values = [:]

    def methodMissing(String name, args) {
        def list = args as List
        if (list && list.last() instanceof Closure) {
            def inner = values[name] instanceof Recorder ? values[name] : new Recorder()
            Closure body = list.last().clone()
            body.delegate = inner
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body()
            values[name] = inner
            return inner
        }
        values[name] = list.size() == 1 ? list[0] : list
        return new Recorder()
    }

    def propertyMissing(String name) { values.containsKey(name) ? values[name] : new Recorder() }

    def propertyMissing(String name, value) { values[name] = value }

    String toString() { '' }
}

def moduleDir = new File(args[0])
def project = new Recorder()
def script = new GroovyShell(this.class.classLoader).parse(new File(moduleDir, 'build.gradle').text)
script.metaClass.methodMissing = { String name, a -> project.methodMissing(name, a) }
script.metaClass.propertyMissing = { String name -> project.propertyMissing(name) }
script.metaClass.file = { String path -> new File(moduleDir, path) }
script.metaClass.getRootProject = { -> project }
script.run()

def config = project.values.android.values.defaultConfig.values
println "applicationId=${config.applicationId}"
println "versionName=${config.versionName}"
println "versionCode=${config.versionCode}"

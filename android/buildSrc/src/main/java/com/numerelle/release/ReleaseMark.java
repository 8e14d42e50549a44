package com.numerelle.release;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.LinkOption;
import java.nio.file.Path;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HexFormat;
import java.util.List;
import java.util.Properties;
import java.util.stream.Stream;

/**
 * The Gradle release tasks' check of the web build in the app's assets: it must carry the
 * release mark that npm run android:release left (tools/android/mark.ts writes it and hashes
 * the files the same way), for these very files and for the version Gradle builds.
 */
public final class ReleaseMark {
    public static final String MARK_FILE = "numerelle-build.properties";
    private static final String AGAIN = "run npm run android:release, then build again";
    private static final String WHAT = "the web build in the app's assets";

    private ReleaseMark() {}

    /** Why the assets may not go out as this version's release, in one line; null when they may. */
    public static String problem(Path assets, String version) throws IOException {
        Path markFile = assets.resolve(MARK_FILE);
        if (!Files.isRegularFile(markFile)) {
            return WHAT + " has no release mark, so npm run android:release never checked it: " + AGAIN;
        }
        Properties mark = new Properties();
        try (InputStream in = Files.newInputStream(markFile)) {
            mark.load(in);
        }
        if (!"release".equals(mark.getProperty("build"))) {
            return WHAT + " is a development build (npm run android:sync): " + AGAIN;
        }
        String released = mark.getProperty("version", "");
        if (!released.equals(version)) {
            return WHAT + " was released as version " + released + ", not package.json's " + version + ": " + AGAIN;
        }
        if (!filesHash(assets).equals(mark.getProperty("files"))) {
            return WHAT + " changed after npm run android:release checked it (a build or cap sync since): " + AGAIN;
        }
        return null;
    }

    /** SHA-256 of one line per file but the mark, in path order: the file's SHA-256 in hex, a space, its path with "/". Links are left out. */
    static String filesHash(Path assets) throws IOException {
        List<String> paths = new ArrayList<>();
        try (Stream<Path> walk = Files.walk(assets)) {
            walk.filter(p -> Files.isRegularFile(p, LinkOption.NOFOLLOW_LINKS)).forEach(p -> {
                StringBuilder path = new StringBuilder();
                for (Path part : assets.relativize(p)) {
                    if (path.length() > 0) path.append('/');
                    path.append(part);
                }
                if (!path.toString().equals(MARK_FILE)) paths.add(path.toString());
            });
        }
        // String order is UTF-16 code unit order, as JavaScript sorts.
        Collections.sort(paths);
        MessageDigest all = sha256();
        for (String path : paths) {
            String line = HexFormat.of().formatHex(sha256().digest(Files.readAllBytes(assets.resolve(path)))) + " " + path + "\n";
            all.update(line.getBytes(StandardCharsets.UTF_8));
        }
        return HexFormat.of().formatHex(all.digest());
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }

    /** For the tests: pairs of an assets folder and a version; one line each, "ok" or the problem. */
    public static void main(String[] args) throws IOException {
        for (int i = 0; i + 1 < args.length; i += 2) {
            String problem = problem(Path.of(args[i]), args[i + 1]);
            System.out.println(problem == null ? "ok" : problem);
        }
    }
}

// Office automation: the runner that starts a conversion's child process, watches its output lines and ends it
// with the office instances it reported, and the PowerShell scripts that drive Word and Excel through COM.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { meldungVon } from './fehlertext';

export const ZEITLIMIT_MS = 120_000;
export const NACHLAUF_MS = 8_000;

export interface Laufoptionen {
  /** Variables added to the host's environment. */
  env?: Record<string, string>;
  zeitlimitMs?: number;
  /** Working folder. */
  cwd?: string;
  /** How long the process may go on after an "OK" or "FEHLER=" line. */
  nachlaufMs?: number;
}

export interface Laufergebnis {
  /** Exit code; null when the process was ended from outside, -1 when it could not be started. */
  code: number | null;
  /** Output and error output in arrival order; the start failure's message when it could not be started. */
  ausgabe: string;
  zeitlimit: boolean;
}

export type Ausfuehrer = (programm: string, argumente: readonly string[], optionen?: Laufoptionen) => Promise<Laufergebnis>;

/** The lines of a text that a line break has closed; what follows the last break may still grow. */
export function ganzeZeilen(text: string): string[] {
  const zeilen = text.split('\n');
  zeilen.pop();
  return zeilen;
}

/**
 * The process ids on a "PID=" line, or none when the line is no such line. Ids that name no single other process
 * are left out: 0 would end this program's own process group.
 */
export function prozessnummern(zeile: string): number[] {
  const treffer = /^PID=([\d,]+)/.exec(zeile);
  if (!treffer) return [];
  return treffer[1].split(',').filter((t) => t !== '').map(Number).filter((n) => Number.isSafeInteger(n) && n > 0 && n !== process.pid);
}

// Without a shell the started program is the group's leader, so ending the group also ends what it started
// (LibreOffice's launcher runs the real program as its child). Windows ends the one process.
const EIGENE_GRUPPE = process.platform !== 'win32';

function beendeKind(kind: ChildProcess): void {
  try {
    if (EIGENE_GRUPPE && kind.pid !== undefined) process.kill(-kind.pid, 'SIGKILL');
    else kind.kill();
  } catch {
    // already gone
  }
}

/** Runs a program without a shell and with its window hidden; never fails, everything ends up in the result. */
export function ausfuehren(programm: string, argumente: readonly string[], optionen: Laufoptionen = {}): Promise<Laufergebnis> {
  const zeitlimitMs = optionen.zeitlimitMs ?? ZEITLIMIT_MS;
  const nachlaufMs = optionen.nachlaufMs ?? NACHLAUF_MS;
  return new Promise((fertig) => {
    let ausgabe = '';
    let zeitlimit = false;
    let erledigt = false;
    let kind: ChildProcess | null = null;
    let nachlauf: NodeJS.Timeout | null = null;
    const zuBeenden = new Set<number>();

    const beendeInstanzen = () => {
      for (const pid of zuBeenden) {
        try {
          process.kill(pid);
        } catch {
          // ended already, or not ours to end
        }
      }
    };
    const beende = () => {
      beendeInstanzen();
      if (kind) beendeKind(kind);
    };
    const limit = setTimeout(() => {
      zeitlimit = true;
      beende();
    }, zeitlimitMs);
    const schluss = (ergebnis: Laufergebnis) => {
      if (erledigt) return;
      erledigt = true;
      clearTimeout(limit);
      if (nachlauf) clearTimeout(nachlauf);
      fertig(ergebnis);
    };
    const zeile = (text: string) => {
      for (const pid of prozessnummern(text)) zuBeenden.add(pid);
      // Excel sometimes stays hung after a failed open although the script has reported its result.
      if (!nachlauf && (text.startsWith('OK') || text.startsWith('FEHLER='))) nachlauf = setTimeout(beende, nachlaufMs);
    };
    // Each stream keeps its own unfinished line: a line counts once its break has come, so a number
    // split over two pieces is never taken for a shorter one.
    const lies = (strom: Readable) => {
      let offen = '';
      strom.setEncoding('utf8');
      strom.on('data', (stueck: string) => {
        ausgabe += stueck;
        offen += stueck;
        const zeilen = ganzeZeilen(offen);
        if (zeilen.length === 0) return;
        offen = offen.slice(offen.lastIndexOf('\n') + 1);
        for (const z of zeilen) zeile(z);
      });
    };

    try {
      kind = spawn(programm, [...argumente], {
        cwd: optionen.cwd,
        env: { ...process.env, ...optionen.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        detached: EIGENE_GRUPPE,
        shell: false,
      });
    } catch (e) {
      schluss({ code: -1, ausgabe: meldungVon(e), zeitlimit });
      return;
    }
    let gestartet = false;
    kind.once('spawn', () => (gestartet = true));
    kind.on('error', (e) => {
      if (!gestartet) schluss({ code: -1, ausgabe: meldungVon(e), zeitlimit });
    });
    lies(kind.stdout!);
    lies(kind.stderr!);
    kind.once('close', (code) => {
      // An instance that was still starting when the limit struck may have come up since.
      if (zeitlimit) beendeInstanzen();
      schluss({ code, ausgabe, zeitlimit });
    });
  });
}

/** How PowerShell is given a script: no profile of the user, no prompt, the text as UTF-16LE in Base64. */
export function skriptArgumente(skript: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(skript, 'utf16le').toString('base64')];
}

// Shared by both scripts: the automation instances of a program, as the management interface lists them.
const INSTANZEN = String.raw`
function Instanzen([string]$exe) {
  try {
    return @(Get-CimInstance -ClassName Win32_Process -ErrorAction Stop | Where-Object {
      $_.Name -ieq $exe -and ("" + $_.CommandLine) -match '[-/](automation|embedding)'
    } | ForEach-Object { [int]$_.ProcessId })
  } catch {
    return @()
  }
}
`;

/** Converts ZK_QUELLE into the PDF ZK_ZIEL with Word or, when ZK_ART is "excel", with Excel. */
export const SKRIPT = String.raw`$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
function Zeile([string]$text) {
  [Console]::Out.WriteLine($text)
  [Console]::Out.Flush()
}
${INSTANZEN}
$quelle = $env:ZK_QUELLE
$ziel = $env:ZK_ZIEL
$excel = $env:ZK_ART -eq 'excel'
if ($excel) { $exe = 'EXCEL.EXE' } else { $exe = 'WINWORD.EXE' }
# No real file uses it: a file with an open password fails to open instead of asking.
$kennwort = 'zk-falsch-geheim'
$app = $null
$dok = $null
$fehler = $false
try {
  $vorher = @(Instanzen $exe)
  Zeile ('VORHER=' + ($vorher -join ','))
  if ($excel) { $app = New-Object -ComObject Excel.Application } else { $app = New-Object -ComObject Word.Application }
  $neu = @(Instanzen $exe | Where-Object { $vorher -notcontains $_ })
  if ($neu.Count -gt 0) { Zeile ('PID=' + ($neu -join ',')) }
  $app.Visible = $false
  $app.AutomationSecurity = 3
  if ($excel) {
    $app.DisplayAlerts = $false
    $app.AskToUpdateLinks = $false
    $app.EnableEvents = $false
    $app.ScreenUpdating = $false
    # Excel refuses further arguments, such as a write password for a file that has none.
    $dok = $app.Workbooks.Open($quelle, 0, $true, [Type]::Missing, $kennwort)
    $blatt = $null
    if ($env:ZK_BLATT) {
      try { $blatt = $dok.Worksheets.Item($env:ZK_BLATT) } catch { $blatt = $null }
    }
    if ($env:ZK_ALLE -eq '1' -or ($env:ZK_BLATT -and -not $blatt)) {
      Zeile 'ALLE'
      $dok.ExportAsFixedFormat(0, $ziel, 0, $true, $false)
    } elseif ($blatt) {
      $blatt.ExportAsFixedFormat(0, $ziel, 0, $true, $false)
    } else {
      $dok.ActiveSheet.ExportAsFixedFormat(0, $ziel, 0, $true, $false)
    }
  } else {
    $app.DisplayAlerts = 0
    # Word expects references and takes no placeholders for left-out arguments: all seven are given.
    $dok = $app.Documents.Open($quelle, $false, $true, $false, $kennwort, $kennwort, $false)
    $dok.ExportAsFixedFormat($ziel, 17, $false, 0, 0, 1, 1, 0, $true, $true, 0, $true, $true, $true)
  }
  Zeile 'OK'
} catch {
  Zeile ('FEHLER=' + ($_.Exception.Message -replace '[\r\n]+', ' '))
  $fehler = $true
} finally {
  if ($dok) {
    try { if ($excel) { $dok.Close($false) } else { $dok.Close(0) } } catch {}
  }
  if ($app) {
    try { $app.Quit() } catch {}
  }
  foreach ($objekt in @($dok, $app)) {
    if ($objekt) {
      try { [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($objekt) } catch {}
    }
  }
}
if ($fehler) { exit 1 }
`;

/** Ends by force every automation instance of ZK_EXE whose id is not in ZK_VORHER. */
export const AUFRAEUMEN = String.raw`$ErrorActionPreference = 'Stop'
${INSTANZEN}
$vorher = @(("" + $env:ZK_VORHER).Split(',') | Where-Object { $_ -ne '' } | ForEach-Object { [int]$_ })
foreach ($id in (Instanzen $env:ZK_EXE)) {
  if ($vorher -notcontains $id) {
    try { Stop-Process -Id $id -Force -ErrorAction Stop } catch {}
  }
}
`;
